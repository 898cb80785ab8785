/** The chat endpoint's fixed path; only the origin varies between deployments. */
export const CHAT_PATH = '/wp-json/mwai-ui/v1/chats/submit';

export interface ChatEndpoint {
  /** the full request address */
  readonly url: string;
  /** the endpoint's host name, sent in the "authority" header */
  readonly hostName: string;
}

/**
 * The build-time origin of the chat endpoint. Empty means the page's own origin: the local services
 * serve the app and answer the chat requests.
 */
export const CHAT_ORIGIN_SETTING: string = import.meta.env.VITE_QUILLORA_CHAT_ORIGIN ?? '';

/** Resolves the endpoint from a configured origin, falling back to the origin of the page. */
export function resolveChatEndpoint(
  origin: string = CHAT_ORIGIN_SETTING,
  page: Pick<Location, 'origin'> | undefined = globalThis.location,
): ChatEndpoint {
  const base = origin !== '' ? origin : page?.origin;
  if (base === undefined) {
    throw new Error('No chat endpoint origin: set VITE_QUILLORA_CHAT_ORIGIN or serve the app from a page');
  }
  const url = new URL(CHAT_PATH, base);
  return { url: url.href, hostName: url.hostname };
}
