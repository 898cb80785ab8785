/*
 * Checks that a model server found on a loopback port is used only if the owner of its listener
 * allows it. The tests climb in three steps: `listenerUids` reads uids out of socket tables given
 * as text, `ownerCheck` turns an owner into a verdict, and a running services process meets a real
 * listener of another user. The first two need no sockets; the last needs root, and what it starts
 * is stopped after the test.
 */
import { CHAT_PATH } from '@quillora/protocol';
import { chatRequest } from '@quillora/protocol/test-support';
import { afterEach, describe, expect, it } from 'vitest';
import { type ListenerOwner, listenerUids } from '../src/chat/listener-owner.js';
import { ownerCheck } from '../src/chat/local-model-discovery.js';
import { startListenerAs } from './support/foreign-listener.js';
import { type ServicesProcess, startServicesProcess } from './support/services-process.js';
import { call } from './support/test-services.js';

const PROCESS_TIMEOUT = { timeout: 120_000 };
/**
 * Stands for the other user: neither the 1000 that plays this user below nor root's 0.
 */
const NOBODY = 65_534;

const started: { stop(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((running) => running.stop()));
});

const HEADER =
  '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode';
/**
 * One row in the layout of Linux's `/proc/net/tcp`. Address and port are hexadecimal, with the
 * IPv4 bytes reversed: `0100007F` is 127.0.0.1. State `0A` is a listener, `01` an established
 * connection.
 */
const socket = (local: string, state: string, uid: number) =>
  `   0: ${local} 00000000:0000 ${state} 00000000:00000000 00:00000000 00000000 ${uid}        0 1093 1 0 100 0 0 10 0`;
/**
 * The empty last element ends the text with a newline, so the reader also meets an empty last
 * line.
 */
const table = (...lines: string[]) => [HEADER, ...lines, ''].join('\n');

describe('who listens on a loopback port, from the socket tables', () => {
  // port 11434 is 2CAA
  it.each([
    { name: '127.0.0.1', tcp: [socket('0100007F:2CAA', '0A', 1000)], tcp6: [], uids: [1000] },
    { name: 'every IPv4 address', tcp: [socket('00000000:2CAA', '0A', 0)], tcp6: [], uids: [0] },
    {
      name: 'IPv4 mapped into IPv6',
      tcp: [],
      tcp6: [socket('0000000000000000FFFF00000100007F:2CAA', '0A', 998)],
      uids: [998],
    },
    { name: 'every IPv6 address', tcp: [], tcp6: [socket(`${'0'.repeat(32)}:2CAA`, '0A', 7)], uids: [7] },
    {
      name: 'both tables, two listeners sharing the port',
      tcp: [socket('0100007F:2CAA', '0A', 1000)],
      tcp6: [socket(`${'0'.repeat(32)}:2CAA`, '0A', NOBODY)],
      uids: [1000, NOBODY],
    },
    {
      name: 'a connection, not a listener',
      tcp: [socket('0100007F:2CAA', '01', NOBODY)],
      tcp6: [],
      uids: [],
    },
    { name: 'another port', tcp: [socket('0100007F:2CAB', '0A', NOBODY)], tcp6: [], uids: [] },
    { name: 'another loopback address', tcp: [socket('0200007F:2CAA', '0A', NOBODY)], tcp6: [], uids: [] },
  ])('finds the owners of a listener on $name', ({ tcp, tcp6, uids }) => {
    // The port goes in as a decimal number and has to match the hexadecimal one in the rows. The
    // order of the uids counts: those of the first table come before those of the second.
    expect(listenerUids(table(...tcp), table(...tcp6), 11_434)).toEqual(uids);
  });

  // Replaces the lookup in the system with a fixed owner, so the verdict is tested by itself.
  const owners = (owner: ListenerOwner) => async () => owner;
  // One foreign uid is enough to refuse a shared port. An empty list is refused as well, while an
  // owner the system cannot tell is accepted and marked as unknown.
  it.each([
    { name: "this user's", owner: { kind: 'uids', uids: [1000] }, accepted: true, ownerUnknown: false },
    { name: "root's", owner: { kind: 'uids', uids: [0] }, accepted: true, ownerUnknown: false },
    { name: "another user's", owner: { kind: 'uids', uids: [NOBODY] }, accepted: false },
    {
      name: "this user's sharing with another's",
      owner: { kind: 'uids', uids: [1000, NOBODY] },
      accepted: false,
    },
    { name: 'one not in the tables', owner: { kind: 'uids', uids: [] }, accepted: false },
    { name: 'one the system does not tell', owner: { kind: 'unknown' }, accepted: true, ownerUnknown: true },
  ] as const)('takes $name listener: $accepted', async ({ owner, accepted, ...rest }) => {
    const verdict = await ownerCheck(1000, owners(owner))(11_434);
    expect(verdict.accepted).toBe(accepted);
    // The refused cases have no `ownerUnknown`, hence the `in` test before it is read.
    if (verdict.accepted) expect(verdict.ownerUnknown).toBe('ownerUnknown' in rest && rest.ownerUnknown);
    else expect(verdict.reason).toMatch(/^port 11434/);
  });
});

describe('a model server of another user on a searched port', () => {
  // Listening under another uid takes root. `getuid` does not exist on Windows, where `?.` makes
  // the condition false and the test is skipped.
  it.runIf(process.getuid?.() === 0)(
    'is passed over with a warning: the offline responder answers and it is sent nothing',
    PROCESS_TIMEOUT,
    async () => {
      const foreign = await startListenerAs(NOBODY);
      started.push(foreign);
      const running: ServicesProcess = await startServicesProcess({
        QUILLORA_LLM_DISCOVERY_TIMEOUT_MS: '20000',
        QUILLORA_LLM_DISCOVERY_PORTS: String(foreign.port),
      });
      started.push(running);
      await expect
        .poll(() => running.logMessages())
        .toContainEqual(expect.stringMatching(/^replies: offline responder/));
      // Not polled: the warning has to be in the log by the time the `replies:` line appears.
      expect(running.logMessages()).toContain(
        `port ${foreign.port} answers as a model server, but its listener belongs to uid ${NOBODY}, neither this user (uid 0) nor root: passed over (QUILLORA_LLM_BASE_URL=http://127.0.0.1:${foreign.port}/v1 uses it anyway)`,
      );
      const answer = await call(running.origin, 'POST', CHAT_PATH, {
        json: chatRequest('Hello there'),
        headers: { authority: '127.0.0.1' },
      });
      expect(answer.status).toBe(200);
      expect(JSON.stringify(answer.body)).toContain('QUILLORA_LLM_BASE_URL');
      // The foreign server was asked for its models, as the warning shows, but no conversation
      // reached it.
      expect(foreign.completions()).toBe(0);
    },
  );
});
