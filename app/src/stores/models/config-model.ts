import type { CloudDocument } from '@quillora/protocol';

type ConfigDocument = CloudDocument<'config'>;

/** The remote configuration as last fetched from the cloud; readers treat a missing `showAd` as false. */
export class ConfigModel {
  /** the endpoint address held in the cloud configuration; stored only, the chat client never reads it */
  readonly apiUrl: ConfigDocument['apiUrl'];
  readonly showAd: ConfigDocument['showAd'];

  constructor(apiUrl?: ConfigDocument['apiUrl'], showAd?: ConfigDocument['showAd']) {
    this.apiUrl = apiUrl ?? null;
    this.showAd = showAd ?? null;
  }
}
