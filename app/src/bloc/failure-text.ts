/** The error text of a controller that finds no signed-in account; screens answer it by returning to sign-in. */
export const SIGNED_OUT = 'signedOut';

/** The text a controller's error state carries for a failure: an error's message, anything else as text. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
