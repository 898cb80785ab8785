/** The error text of a controller that finds no signed-in account; screens answer it by returning to sign-in. */
export const SIGNED_OUT = 'signedOut';

/**
 * The text form of a failure, as an error state carries it. A plain `Error` is a text of this app's own
 * ("signedOut", "Account Not Found!") and stands as its message; an error of a named kind keeps its own
 * text form, such as "KeldError: Box has already been closed.".
 */
export function failureText(failure: unknown): string {
  if (failure instanceof Error && failure.constructor === Error) return failure.message;
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}
