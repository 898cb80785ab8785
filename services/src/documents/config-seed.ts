import type { RecordBox } from '../storage/service-storage.js';
import type { DocumentFields } from './document-rules.js';

export interface ConfigValues {
  readonly apiUrl: string | null;
  readonly showAd: boolean | null;
}

/**
 * Makes sure the shared configuration document holds both fields the app needs. A value given in the
 * settings is written at every start; otherwise what is stored stays, and a first start stores the
 * defaults. Fields the document holds besides these are kept.
 */
export async function seedConfig(
  box: RecordBox<DocumentFields>,
  given: ConfigValues,
  defaults: { readonly apiUrl: string; readonly showAd: boolean },
): Promise<DocumentFields> {
  const stored = box.get('config');
  const next: DocumentFields = {
    ...stored,
    apiUrl: given.apiUrl ?? (typeof stored?.apiUrl === 'string' ? stored.apiUrl : defaults.apiUrl),
    showAd: given.showAd ?? (typeof stored?.showAd === 'boolean' ? stored.showAd : defaults.showAd),
  };
  if (stored === null || stored.apiUrl !== next.apiUrl || stored.showAd !== next.showAd) {
    await box.put('config', next);
  }
  return next;
}
