import { type CloudDocument, fieldMatches } from '@quillora/protocol';
import type { RecordBox } from '../storage/service-storage.js';
import type { DocumentFields } from './document-rules.js';

export type ConfigValues = Readonly<CloudDocument<'config'>>;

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
    apiUrl: given.apiUrl ?? (isGiven('apiUrl', stored?.apiUrl) ? stored?.apiUrl : defaults.apiUrl),
    showAd: given.showAd ?? (isGiven('showAd', stored?.showAd) ? stored?.showAd : defaults.showAd),
  };
  if (stored === null || stored.apiUrl !== next.apiUrl || stored.showAd !== next.showAd) {
    await box.put('config', next);
  }
  return next;
}

function isGiven(field: keyof ConfigValues, value: unknown): boolean {
  return value !== null && fieldMatches('config', field, value);
}
