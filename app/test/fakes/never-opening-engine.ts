import type { KeldImpl } from '@quillora/keld';

/** An engine whose boxes never finish opening: a store over it stays unopened for good. */
export const neverOpeningEngine = {
  openBox: () => new Promise<never>(() => {}),
} as unknown as KeldImpl;
