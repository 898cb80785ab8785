import { type ChatRequest, isTitleRequest } from '@quillora/protocol';
import type { ConnectedModel } from './connected-model.js';
import { type FittedConversation, fitConversation, fitTitleRequest } from './conversation-fit.js';
import { askUpstreamModel, UpstreamModelError, upstreamParts } from './upstream-model.js';

/** A refusal for length is retried once, with at most this share of what was refused, so it is smaller. */
const ATTEMPTS = 2;
const RETRY_SHARE = 0.8;

/** What the model made of a request: its reply, or why the request could not be made to fit. */
export type ModelOutcome = { readonly reply: string } | { readonly tooLong: 'message' | 'conversation' };

/**
 * Asks the model for the reply to `request`, fitted into its window. A refusal for length is
 * retried once with less of the conversation (the server's count differs from ours); `onFailedCall`
 * hears of that refusal. Every other failure is thrown as an `UpstreamModelError`.
 */
export async function replyFromModel(
  model: ConnectedModel,
  request: ChatRequest,
  onFailedCall: (error: UpstreamModelError) => void,
  fetchImpl: typeof fetch = fetch,
): Promise<ModelOutcome> {
  const { instructions, history, newest } = upstreamParts(request, model.llm.systemPrompt);
  const title = isTitleRequest(request) && history.length === 1;
  const fitInto = (budget: number): FittedConversation | null =>
    title
      ? fitTitleRequest(instructions, history[0] as (typeof history)[0], newest, budget)
      : fitConversation(instructions, history, newest, budget);
  const ask = (fitted: FittedConversation) =>
    askUpstreamModel(
      model.llm,
      fitted.messages,
      { maxTokens: model.replyTokens(), maxReplyBytes: model.maxReplyBytes },
      fetchImpl,
    );

  let budget = model.promptBudget();
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const fitted = fitInto(budget);
    if (fitted === null) return { tooLong: 'message' };
    try {
      return { reply: await ask(fitted) };
    } catch (error) {
      if (!(error instanceof UpstreamModelError) || error.contextRefusal === null) throw error;
      onFailedCall(error);
      model.learnFrom(error.contextRefusal, fitted.tokens);
      budget = Math.min(model.promptBudget(), Math.floor(fitted.tokens * RETRY_SHARE));
    }
  }
  return { tooLong: 'conversation' };
}
