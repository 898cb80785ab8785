import { whenIdle } from './when-idle';

export interface ConfirmDialog {
  readonly header: string;
  readonly message: string;
  readonly confirmText: string;
  /** runs when the confirming button is pressed; the dialog closes after it */
  readonly onConfirm: () => void;
}

// The toolkit's alert is a large part of a screen's code and shows only on request.
const alertDialog = () => import('./alert-dialog');

/** A modal dialog in the surface colour with "Cancel" and a confirming button in the red accent. */
export async function showConfirmDialog(dialog: ConfirmDialog): Promise<void> {
  const { presentConfirmDialog } = await alertDialog();
  await presentConfirmDialog(dialog);
}

/** Fetches the dialog's code once the page has nothing else to do, so a tap shows it at once. */
export function prefetchConfirmDialog(win: Window = window): void {
  whenIdle(() => void alertDialog(), win);
}
