/** What a share did: the share sheet was shown, or, where there is none, the text went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

/** The platform share sheet. */
export interface SharePort {
  /**
   * Opens the share sheet with `text` as its only content (no subject) and resolves with "shared" when
   * the sheet is done, also when the user dismisses it. Where the platform has no share sheet, puts the
   * text on the clipboard instead and resolves with "copied"; rejects when that fails too.
   */
  share(text: string): Promise<ShareOutcome>;
}
