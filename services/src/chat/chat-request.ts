/** The instruction the app sends when it wants a title for a conversation. */
export const TITLE_INSTRUCTION = 'summarise the conversation in max 3 to 4 words.';

export interface ChatMessage {
  readonly role: string | null;
  readonly content: string | null;
}

/** The one request shape the app sends, for replies and titles alike. */
export interface ChatRequest {
  readonly botId: 'default';
  readonly newMessage: string;
  readonly stream: false;
  readonly messages: readonly ChatMessage[];
}

const nullableText = { type: ['string', 'null'] } as const;

export const chatRequestSchema = {
  type: 'object',
  required: ['botId', 'newMessage', 'stream', 'messages'],
  additionalProperties: false,
  properties: {
    botId: { type: 'string', const: 'default' },
    newMessage: { type: 'string' },
    stream: { type: 'boolean', const: false },
    messages: {
      type: 'array',
      items: {
        type: 'object',
        required: ['role', 'content'],
        additionalProperties: false,
        properties: { role: nullableText, content: nullableText },
      },
    },
  },
} as const;

export function isTitleRequest(request: ChatRequest): boolean {
  return request.newMessage === TITLE_INSTRUCTION;
}
