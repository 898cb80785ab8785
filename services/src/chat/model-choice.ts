import type { LlmSettings, Settings } from '../settings.js';
import { discoverLocalModel } from './local-model-discovery.js';

export interface ModelChoice {
  /** the model server the replies come from; null: the offline responder */
  readonly llm: LlmSettings | null;
  /** the start line that says so */
  readonly line: string;
}

/** The model server given, else one found on loopback when the search is on, else none. */
export async function chooseModel(
  settings: Pick<Settings, 'llm' | 'llmDiscovery' | 'port'>,
  fetchImpl: typeof fetch = fetch,
): Promise<ModelChoice> {
  if (settings.llm !== null) {
    return {
      llm: settings.llm,
      line: `replies: ${settings.llm.model} at ${new URL(settings.llm.baseUrl).origin}`,
    };
  }
  const discovery = settings.llmDiscovery;
  if (discovery === null) {
    return {
      llm: null,
      line: 'replies: offline responder (set QUILLORA_LLM_BASE_URL to connect a real model)',
    };
  }
  const found = await discoverLocalModel(discovery, settings.port, fetchImpl);
  if (found === null) {
    const ports = discovery.ports.length === 0 ? 'none' : discovery.ports.join(', ');
    return {
      llm: null,
      line:
        `replies: offline responder (no model server answered on loopback ports ${ports}; ` +
        'set QUILLORA_LLM_BASE_URL to connect one)',
    };
  }
  return {
    llm: found,
    line:
      `replies: ${found.model} at ${new URL(found.baseUrl).origin}, found on loopback ` +
      '(QUILLORA_LLM_DISCOVERY=false turns the search off)',
  };
}
