import { connect, type Socket } from 'node:net';

export interface RawConnection {
  readonly socket: Socket;
  /** resolves once the connection is open */
  readonly opened: Promise<void>;
  /** all the services sent, once they close the connection or `whole` of it has come */
  readonly answer: Promise<string>;
  readonly closed: Promise<void>;
}

/** Whether `text` holds a whole answer: a head and the body its content-length announces. */
function isWhole(text: string): boolean {
  const end = text.indexOf('\r\n\r\n');
  const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? Number.NaN);
  return end !== -1 && text.length >= end + 4 + length;
}

/** A connection to `origin` from the loopback address `from` (127.0.0.2 and on are other clients). */
export function rawConnection(origin: string, from = '127.0.0.1'): RawConnection {
  const { hostname, port } = new URL(origin);
  const socket = connect({ port: Number(port), host: hostname, localAddress: from });
  const received: Buffer[] = [];
  socket.on('error', () => {});
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      received.push(chunk);
      const text = Buffer.concat(received).toString();
      if (isWhole(text)) resolve(text);
    });
    socket.on('close', () => resolve(Buffer.concat(received).toString()));
  });
  return { socket, opened, answer, closed };
}

/** The head of a request with a JSON body of `length` bytes, none of it yet. */
export const uploadHead = (origin: string, target: string, length: number) =>
  `${target} HTTP/1.1\r\nHost: ${new URL(origin).host}\r\ncontent-type: application/json\r\n` +
  `connection: close\r\ncontent-length: ${length}\r\n\r\n`;

/** The status code of a raw HTTP/1.1 answer. */
export const statusOf = (answer: string): number => Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1]);

export function headerOf(answer: string, name: string): string | undefined {
  const head = answer.split('\r\n\r\n')[0] ?? '';
  const line = head.split('\r\n').find((candidate) => candidate.toLowerCase().startsWith(`${name}:`));
  return line?.slice(name.length + 1).trim();
}

/** POSTs `json` to `target` from the loopback address `from`; the whole answer as text. */
export function postFrom(origin: string, from: string, target: string, json: unknown): Promise<string> {
  const connection = rawConnection(origin, from);
  const body = JSON.stringify(json);
  connection.socket.write(`${uploadHead(origin, `POST ${target}`, Buffer.byteLength(body))}${body}`);
  return connection.answer;
}
