import type { ServiceLogger } from '../log.js';
import type { LlmDiscovery, LlmSettings, ModelLimits } from '../settings.js';
import { ConnectedModel } from './connected-model.js';
import { type ContextWindow, learnContextWindow } from './context-window.js';
import { discoverLocalModel } from './local-model-discovery.js';

export interface ModelChoiceOptions {
  /** the model server given; null: one is looked for, where `discovery` is set */
  readonly llm: LlmSettings | null;
  readonly discovery: LlmDiscovery | null;
  readonly limits: ModelLimits;
  readonly log: ServiceLogger;
  readonly fetch: typeof fetch;
  /** milliseconds on a clock that only goes forward */
  readonly clock?: () => number;
}

const windowWords = (window: ContextWindow) => `context window ${window.tokens} tokens (${window.source})`;
const originOf = (llm: LlmSettings) => new URL(llm.baseUrl).origin;

/**
 * Which model server the replies come from: the one given, else one found on loopback, else none
 * (the offline responder). A found server that stops answering is looked for again at once; with
 * none found, a chat message looks again at most every `discovery.intervalMs`. The search is always
 * `discoverLocalModel`, with all its checks. Each server's window is learnt when it is taken, and the
 * log says which server is used whenever that changes.
 */
export class ModelChoice {
  private model: ConnectedModel | null = null;
  private readonly settled: Promise<void>;
  private listening: (ownPort: number) => void = () => {};
  private search: Promise<ConnectedModel | null> | null = null;
  private lastSearch = Number.NEGATIVE_INFINITY;
  private ownPort = 0;
  private line = '';
  private readonly warned = new Set<string>();
  private readonly clock: () => number;

  constructor(private readonly options: ModelChoiceOptions) {
    this.clock = options.clock ?? (() => performance.now());
    // A message that arrives before the first choice is settled waits for it.
    const listening = new Promise<number>((resolve) => {
      this.listening = resolve;
    });
    this.settled = listening.then((ownPort) => {
      this.ownPort = ownPort;
      return this.settle();
    });
  }

  /** Settles the first choice; `ownPort` is where these services listen, never taken for a model server. */
  start(ownPort: number): Promise<void> {
    this.listening(ownPort);
    return this.settled;
  }

  /** The model server to ask now, or null for the offline responder. */
  async current(): Promise<ConnectedModel | null> {
    await this.settled;
    const { discovery } = this.options;
    if (this.model !== null || discovery === null) return this.model;
    if (this.search === null && this.clock() - this.lastSearch < discovery.intervalMs) return null;
    return this.searchAgain('none');
  }

  /** `model` did not answer: a found server is looked for again; the one to ask now, or null. */
  async lost(model: ConnectedModel): Promise<ConnectedModel | null> {
    if (!model.found || this.model !== model) return this.model;
    return this.searchAgain(model);
  }

  private async settle(): Promise<void> {
    const { llm, discovery } = this.options;
    if (llm !== null) {
      this.model = await this.connect(llm, false);
      this.say(`replies: ${llm.model} at ${originOf(llm)}; ${windowWords(this.model.window)}`);
    } else if (discovery === null) {
      this.say('replies: offline responder (set QUILLORA_LLM_BASE_URL to connect a real model)');
    } else {
      await this.searchAgain('none');
    }
  }

  private searchAgain(gone: ConnectedModel | 'none'): Promise<ConnectedModel | null> {
    this.search ??= this.find(gone).finally(() => {
      this.search = null;
    });
    return this.search;
  }

  private async find(gone: ConnectedModel | 'none'): Promise<ConnectedModel | null> {
    const discovery = this.options.discovery as LlmDiscovery;
    this.lastSearch = this.clock();
    const search = await discoverLocalModel(discovery, this.ownPort, this.options.fetch);
    for (const reason of search.refused) this.warnOnce(reason);
    this.model = search.found === null ? null : await this.connect(search.found, true);
    if (this.model !== null) {
      const owner = search.ownerUnknown ? ', its owner unknown: this system does not tell who listens' : '';
      this.say(
        `replies: ${this.model.llm.model} at ${originOf(this.model.llm)}, found on loopback${owner} ` +
          `(QUILLORA_LLM_DISCOVERY=false turns the search off); ${windowWords(this.model.window)}`,
      );
    } else {
      const ports = discovery.ports.length === 0 ? 'none' : discovery.ports.join(', ');
      const why =
        gone === 'none'
          ? `no model server answered on loopback ports ${ports}`
          : `the model server at ${originOf(gone.llm)} stopped answering, and none other answered on loopback ports ${ports}`;
      this.say(
        `replies: offline responder (${why}; a chat message looks again at most every ` +
          `${discovery.intervalMs / 1000} s; set QUILLORA_LLM_BASE_URL to connect one)`,
      );
    }
    return this.model;
  }

  private async connect(llm: LlmSettings, found: boolean): Promise<ConnectedModel> {
    const window = await learnContextWindow(llm, this.options.limits.contextTokens, this.options.fetch);
    return new ConnectedModel(llm, window, this.options.limits, found);
  }

  /** Warns of a passed-over server once, not at every search. */
  private warnOnce(line: string): void {
    if (this.warned.has(line)) return;
    this.warned.add(line);
    this.options.log.warn(line);
  }

  /** Logs a line about the choice once, not again while it holds. */
  private say(line: string): void {
    if (line === this.line) return;
    this.line = line;
    this.options.log.info(line);
  }
}
