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

/** The chat endpoint's answer to a request it took. */
export const chatReplySchema = Type.Object({ reply: Type.String() }, { additionalProperties: false });

/** How every service says no: one text for the person reading it. */
export const serviceErrorSchema = Type.Object({ error: Type.String() }, { additionalProperties: false });
