/** The remote configuration as last fetched from the cloud; readers treat a missing `showAd` as false. */
export class ConfigModel {
  /** the endpoint address held in the cloud configuration; stored only, the chat client never reads it */
  readonly apiUrl: string | null;
  readonly showAd: boolean | null;

  constructor(apiUrl?: string | null, showAd?: boolean | null) {
    this.apiUrl = apiUrl ?? null;
    this.showAd = showAd ?? null;
  }
}
