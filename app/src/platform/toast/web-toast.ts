import type { ToastOptions, ToastPort } from './port';

/** How long each duration shows, as on Android. */
export const TOAST_MILLISECONDS = { short: 2000, long: 3500 } as const;

/**
 * A toast drawn in the page: bottom centre, above everything, letting touches through.
 * A new toast replaces the one showing.
 */
export class WebToast implements ToastPort {
  private current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

  constructor(private readonly doc: Document = document) {}

  async show(options: ToastOptions): Promise<void> {
    this.dismiss();
    const element = this.doc.createElement('div');
    element.setAttribute('role', 'status');
    element.className = 'quillora-toast';
    element.textContent = options.text;
    Object.assign(element.style, {
      position: 'fixed',
      left: '50%',
      bottom: 'calc(env(safe-area-inset-bottom, 0px) + 64px)',
      transform: 'translateX(-50%)',
      // Without it the width would shrink to the half of the screen right of `left`.
      width: 'max-content',
      maxWidth: 'calc(100vw - 48px)',
      padding: '10px 16px',
      borderRadius: '20px',
      background: options.backgroundColor,
      color: options.textColor,
      font: '14px/1.4 Poppins, sans-serif',
      textAlign: 'center',
      zIndex: '2147483647',
      pointerEvents: 'none',
      boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
    } satisfies Partial<CSSStyleDeclaration>);
    this.doc.body.append(element);
    const timer = setTimeout(() => this.dismiss(), TOAST_MILLISECONDS[options.duration]);
    this.current = { element, timer };
  }

  private dismiss(): void {
    if (!this.current) return;
    clearTimeout(this.current.timer);
    this.current.element.remove();
    this.current = undefined;
  }
}
