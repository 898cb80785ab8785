import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CHAT_PATH, type ChatRequest, isTitleRequest } from '@quillora/protocol';
import type { ChatEndpoint } from '../../src/screens/chat/network/chat-endpoint';

export interface EndpointAnswer {
  readonly status: number;
  readonly body: unknown;
}

export const refusal: EndpointAnswer = { status: 429, body: { error: 'daily limit reached' } };

/** Replies "Re: <message>" and titles every conversation "Greeting Chat". */
export function answerSensibly(request: ChatRequest): EndpointAnswer {
  const reply = isTitleRequest(request) ? 'Greeting Chat' : `Re: ${request.newMessage}`;
  return { status: 200, body: { reply } };
}

/** A chat endpoint on 127.0.0.1 that records every request and answers as the test decides. */
export class ScriptedChatEndpoint {
  readonly requests: ChatRequest[] = [];
  /** Decides each answer; it may wait, which holds the request open. */
  answer: (request: ChatRequest) => EndpointAnswer | Promise<EndpointAnswer> = answerSensibly;
  readonly #server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ChatRequest;
      this.requests.push(body);
      const { status, body: answer } = await this.answer(body);
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer));
    });
  });

  async start(): Promise<ChatEndpoint> {
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
    const { port } = this.#server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}${CHAT_PATH}`, hostName: '127.0.0.1' };
  }

  stop(): Promise<void> {
    this.#server.closeAllConnections();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }
}
