import type { LlmSettings, ModelLimits } from '../settings.js';
import type { ContextWindow } from './context-window.js';
import type { ContextRefusal } from './upstream-model.js';

/** Our count against the server's differs by a few percent on ordinary text: this much is kept free. */
const MARGIN = 0.9;
/** Where a refusal names no numbers, the server counts this much more than we thought at least. */
const UNTOLD_SHORTFALL = 1.25;

/**
 * A model server the replies come from, with its window and what its refusals taught about how it
 * counts; `found`: it was found by the search, which may look again when it stops answering.
 */
export class ConnectedModel {
  private windowTokens: number;
  /** the server's tokens per token of ours, never below 1 */
  private scale = 1;

  constructor(
    readonly llm: LlmSettings,
    readonly window: ContextWindow,
    private readonly limits: ModelLimits,
    readonly found: boolean,
  ) {
    this.windowTokens = window.tokens;
  }

  /** The reply's room: the setting, within half the window so that a small window still takes a question. */
  replyTokens(): number {
    return Math.max(1, Math.min(this.limits.maxTokens, Math.floor(this.windowTokens / 2)));
  }

  /** How many of our tokens the instructions and the conversation may hold. */
  promptBudget(): number {
    return Math.floor(((this.windowTokens - this.replyTokens()) * MARGIN) / this.scale);
  }

  get maxReplyBytes(): number {
    return this.limits.maxReplyBytes;
  }

  /** Takes in what a refusal for length says: the window it names, and how it counted what we sent. */
  learnFrom(refusal: ContextRefusal, sentTokens: number): void {
    if (refusal.window !== null) this.windowTokens = refusal.window;
    if (refusal.promptTokens !== null) {
      this.scale = Math.max(this.scale, refusal.promptTokens / sentTokens);
    } else if (refusal.window === null) {
      this.scale *= UNTOLD_SHORTFALL;
    }
  }
}
