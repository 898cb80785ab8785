import { type Static, Type } from 'typebox';

const nullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** One earlier message of the conversation, as the app's records write it. */
export const chatMessageSchema = Type.Object(
  { role: nullableText, content: nullableText },
  { additionalProperties: false },
);

/** The one request the app sends to the chat endpoint, for replies and titles alike. */
export const chatRequestSchema = Type.Object(
  {
    botId: Type.Literal('default'),
    newMessage: Type.String(),
    stream: Type.Literal(false),
    messages: Type.Array(chatMessageSchema),
  },
  { additionalProperties: false },
);

export type ChatMessage = Static<typeof chatMessageSchema>;
export type ChatRequest = Static<typeof chatRequestSchema>;
