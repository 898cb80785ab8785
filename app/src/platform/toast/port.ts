export type ToastDuration = 'short' | 'long';

export interface ToastOptions {
  readonly text: string;
  readonly duration: ToastDuration;
  /** CSS colours; the platform may ignore them where its toasts cannot be coloured */
  readonly backgroundColor: string;
  readonly textColor: string;
}

/** The platform's toast: a short text shown at the bottom of the screen over everything, untouchable. */
export interface ToastPort {
  show(options: ToastOptions): Promise<void>;
}
