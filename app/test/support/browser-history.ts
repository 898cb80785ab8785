import type { Page } from 'playwright';

/**
 * Waits until the app has taken back the history entries of the layers it closed itself (after a
 * sign-out, say). A reload while that `history.go` back is still under way is cancelled by it
 * ("net::ERR_ABORTED"), which a busy machine makes likely.
 */
export async function historySettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => ((history.state as { quilloraDepth?: unknown } | null)?.quilloraDepth ?? 0) === 0,
    null,
    { timeout: 60_000 },
  );
}
