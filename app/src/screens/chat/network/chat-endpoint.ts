import { CHAT_PATH } from '@quillora/protocol';
import { chatOrigin } from '../../../platform/settings';

export interface ChatEndpoint {
  /** the full request address */
  readonly url: string;
  /** the endpoint's host name, sent in the "authority" header */
  readonly hostName: string;
}

/**
 * Resolves the endpoint from the configured origin (a build setting); empty means the page's own
 * origin, where the local services answer.
 */
export function resolveChatEndpoint(
  origin: string = chatOrigin,
  page: Pick<Location, 'origin'> | undefined = globalThis.location,
): ChatEndpoint {
  const base = origin !== '' ? origin : page?.origin;
  if (base === undefined) {
    throw new Error('No chat endpoint origin: set VITE_QUILLORA_CHAT_ORIGIN or serve the app from a page');
  }
  const url = new URL(CHAT_PATH, base);
  return { url: url.href, hostName: url.hostname };
}
