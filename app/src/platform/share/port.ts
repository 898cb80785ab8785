/** The platform share sheet. */
export interface SharePort {
  /**
   * Opens the share sheet with `text` as its only content (no subject). Resolves when the sheet is
   * done, also when the user dismisses it; rejects when the platform has no share sheet.
   */
  share(text: string): Promise<void>;
}
