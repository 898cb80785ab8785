import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';

export interface ModelRequest {
  readonly method: string;
  readonly url: string;
  readonly authorization: string | undefined;
  readonly body: unknown;
}

export type ModelAnswer = (request: ModelRequest, response: ServerResponse) => void;

export interface FakeModelServer {
  readonly baseUrl: string;
  readonly port: number;
  readonly requests: ModelRequest[];
  answer: ModelAnswer;
  close(): Promise<void>;
}

/**
 * The content is unknown rather than a string, so a test can also send a reply of the wrong type.
 */
export const completion = (content: unknown) => ({
  id: 'chatcmpl-1',
  object: 'chat.completion',
  choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
});

/** What `GET /v1/models` of an OpenAI-compatible server answers. */
export const modelList = (...ids: string[]) => ({
  object: 'list',
  data: ids.map((id) => ({ id, object: 'model', owned_by: 'local' })),
});

export const sendJson = (response: ServerResponse, status: number, body: unknown) => {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
};

/** A loopback port nothing listens on (it was free a moment ago). */
export async function freePort(): Promise<number> {
  const server = createNetServer();
  // Port 0 lets the system choose a free port, which is read from the address once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits until the port is released, so that the caller can bind it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A small OpenAI-compatible chat completions server on 127.0.0.1 that records what it was asked; on
 * `port` where given, as a server started after the services would be.
 */
export async function startFakeModelServer(port = 0): Promise<FakeModelServer> {
  const requests: ModelRequest[] = [];
  // Made before the server because the handler needs it; the address and port are filled in once
  // it listens.
  const fake: FakeModelServer = {
    baseUrl: '',
    port: 0,
    requests,
    answer: (_request, response) => sendJson(response, 200, completion('A real reply.')),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // close waits for open connections, so a request left unanswered or a kept-alive socket
        // would hold it up. Cutting them lets its callback run.
        server.closeAllConnections();
      }),
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const recorded = {
        method: request.method ?? '',
        url: request.url ?? '',
        authorization: request.headers.authorization,
        body: text === '' ? null : JSON.parse(text),
      };
      // Recorded before answering, so a request that the answer function leaves hanging is in the
      // list too.
      requests.push(recorded);
      // Looked up for each request, so a replaced function takes effect from the next one on.
      fake.answer(recorded, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const listening = (server.address() as AddressInfo).port;
  // Changes the existing object instead of making a new one, which would leave the handler with
  // the old answer function.
  Object.assign(fake, { baseUrl: `http://127.0.0.1:${listening}/v1`, port: listening });
  return fake;
}
