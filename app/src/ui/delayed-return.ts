import type { AppNavigator, PageBuilder } from './navigator';

/** How long a "signedOut" message shows before the sign-in screen replaces everything. */
export const RETURN_TO_SIGN_IN_MS = 2000;

/**
 * Two seconds from now, replaces the whole page stack with a fresh sign-in page, so no earlier page can
 * be returned to.
 */
export function returnToSignInLater(navigator: AppNavigator, signInPage: () => Promise<PageBuilder>): void {
  setTimeout(async () => {
    await navigator.replaceAll(await signInPage());
  }, RETURN_TO_SIGN_IN_MS);
}
