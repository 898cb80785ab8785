/*
 * Sends the app's own chat requests to a services process started for this suite. One process and
 * one client serve every row, and crash reports collect in an array instead of being sent
 * anywhere. A row passes when the reply is a real text and that array is still empty.
 */
import { CHAT_PATH } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CrashReporterImpl } from '../src/platform/crash-reporter/crash-reporter-impl';
import type { CrashReport } from '../src/platform/crash-reporter/port';
import { FetchHttpClient } from '../src/platform/http/fetch-http-client';
import { CHAT_FAILURE, ChatService } from '../src/screens/chat/network/chat-service';
import { ChatModel } from '../src/stores/models/chat-model';
import { type ServicesProcess, startServicesProcess } from './platform/local/services-process';

// The app's chat client against the real chat route: a request the route's schema refuses comes back
// as "ER401" with a crash report, so any drift between the two sides fails here.
describe("the app's chat requests against the local services' chat route", () => {
  let services: ServicesProcess;
  // Not emptied between rows, so a report from one row makes the later rows fail as well; look at
  // the first failure.
  const reports: CrashReport[] = [];
  let client: ChatService;

  beforeAll(async () => {
    services = await startServicesProcess();
    const url = new URL(CHAT_PATH, services.origin);
    client = new ChatService(
      new FetchHttpClient(),
      new CrashReporterImpl({ send: async (report) => void reports.push(report) }),
      { url: url.href, hostName: url.hostname },
    );
  });
  afterAll(async () => {
    // When the start in `beforeAll` fails, `services` is still unassigned, hence the optional
    // call.
    await services?.stop();
  });

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `client`.
  it.each([
    ['a first message', () => client.requestReply([new ChatModel('user', 'Hello')])],
    [
      'a message after a reply',
      () =>
        client.requestReply([
          new ChatModel('user', 'Hello'),
          new ChatModel('assistant', 'Hi there'),
          new ChatModel('user', 'How are you?'),
        ]),
    ],
    [
      'a title request',
      () => client.requestTitle([new ChatModel('user', 'Hello'), new ChatModel('assistant', 'Hi there')]),
    ],
  ])('%s is accepted and answered', async (_name, request) => {
    const reply = await request();
    // The failure marker is itself a text with a length, so the length check alone would let a
    // failed request pass.
    expect(reply).not.toBe(CHAT_FAILURE);
    expect(reply.length).toBeGreaterThan(0);
    expect(reports).toEqual([]);
  });
});
