/*
 * Builds a reply from the request alone, with no model call and no state kept: a title request
 * goes to `titleFor`, and other messages fall through checks for empty, greeting and thanks to a
 * reply that quotes the message and names its topic.
 */
import { type ChatRequest, isTitleRequest } from '@quillora/protocol';
import { titleFor } from './offline-title.js';

export const CONNECT_A_MODEL_HINT =
  'To get real answers, start the services with QUILLORA_LLM_BASE_URL set to the address of a chat ' +
  'completions server such as Ollama or llama.cpp (with QUILLORA_LLM_API_KEY and QUILLORA_LLM_MODEL ' +
  'where it needs them); the README explains how.';

/**
 * Anchored at the start and closed by a word boundary: "Hi there" matches, "history" does not.
 */
const GREETING = /^\s*(hi|hello|hey|hiya|howdy|good (morning|afternoon|evening)|greetings)\b/i;
const THANKS = /\b(thanks|thank you|thx|cheers)\b/i;

function quote(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // The cut keeps the total at 80: 81 characters become 77 plus three dots.
  return flat.length > 80 ? `${flat.slice(0, 77)}...` : flat;
}

/**
 * The built-in stand-in for a language model: honest about being one, and pointing at the real thing.
 * Its texts avoid one vendor's name, which the app's bubbles replace with the app's own.
 */
export function offlineReply(request: ChatRequest): string {
  if (isTitleRequest(request)) return titleFor(request.messages);
  const message = request.newMessage;
  const earlier = request.messages.length;
  if (message.trim() === '') {
    return `Your message was empty, so there is nothing to answer yet. ${CONNECT_A_MODEL_HINT}`;
  }
  if (GREETING.test(message)) {
    return (
      "Hello! I'm Quillora's offline assistant, built into the local services. I can keep you " +
      `company while you try the app, but I cannot think for real. ${CONNECT_A_MODEL_HINT}`
    );
  }
  // Matches anywhere in the message, but greetings are tested first, so "Hi, thanks" gets the
  // greeting reply.
  if (THANKS.test(message)) {
    return `You're welcome! ${CONNECT_A_MODEL_HINT}`;
  }
  // Only the new message is passed, so the topic ignores earlier ones; "???" has no words and
  // yields "A Quick Chat".
  const topic = titleFor([{ role: 'user', content: message }]);
  const context =
    earlier === 0
      ? 'This is the first message of our conversation.'
      : `This conversation holds ${earlier} earlier message${earlier === 1 ? '' : 's'}.`;
  return (
    `You wrote: "${quote(message)}". That seems to be about ${topic}. ` +
    `I am the offline responder of Quillora's local services, so I have no language model to answer ` +
    `it with. ${context} ${CONNECT_A_MODEL_HINT}`
  );
}
