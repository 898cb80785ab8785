import { Capacitor } from '@capacitor/core';
import { Toast, type ToastPlugin } from '@capacitor/toast';
import type { ToastOptions, ToastPort } from '../port';
import { WebToast } from '../web-toast';

/** The phone's own toast, at the bottom; the system draws it in its own colours. */
export class CapacitorToast implements ToastPort {
  constructor(private readonly plugin: Pick<ToastPlugin, 'show'> = Toast) {}

  async show(options: ToastOptions): Promise<void> {
    await this.plugin.show({ text: options.text, duration: options.duration, position: 'bottom' });
  }
}

/** The plugin on phones, a toast drawn in the page in the browser. */
export function createToastPort(native: boolean = Capacitor.isNativePlatform()): ToastPort {
  return native ? new CapacitorToast() : new WebToast();
}
