/*
 * Checks the crash-report endpoint: how much it keeps, how many reports it takes in a minute, how
 * it pages and who may read the list. Each test starts its services through servicesAt() with a
 * clock it controls, and the shared variable "started" lets the hook close them and delete their
 * data afterwards. Requests go through services.call, or through app.inject where the test has to
 * choose the sender's address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { removeDataDir, startTestServices, type TestServices } from './support/test-services.js';

const KiB = 1024;
/**
 * The stack trace is made of one-byte characters, so its length in characters is also its size in
 * bytes.
 */
const report = (exception: string, stackBytes = 100) => ({
  exception,
  stackTrace: 's'.repeat(stackBytes),
  reason: null,
  information: 'version 1.3.1+4',
  fatal: false,
});

/**
 * A non-null next is the lowest id on the page and is passed back as "before", which excludes it:
 * a page ending in 5 has next 5, and the following page begins with 4.
 */
interface Page {
  reports: { id: number; exception: string; stackTrace: string }[];
  next: number | null;
}

/**
 * Holds one instance at a time, so a test should call servicesAt() once; a second call would drop
 * the reference the hook needs to close the first.
 */
let started: TestServices | undefined;
afterEach(async () => {
  if (started === undefined) return;
  // The services are closed before their directory is removed, so that they no longer write to it.
  await started.close();
  await removeDataDir(started.dataDir);
  started = undefined;
});

/** Services whose clock the test sets. */
async function servicesAt(clock: { now: Date }): Promise<TestServices> {
  // The function reads clock.now at each call, so a test moves time for running services by
  // assigning a new date.
  started = await startTestServices({}, { now: () => clock.now });
  return started;
}

async function listAll(services: TestServices): Promise<Page[]> {
  const pages: Page[] = [];
  let before: number | null = null;
  do {
    // Compared with null and not by truthiness, because ids start at 0 and 0 would count as false.
    const answer = await services.call('GET', `/crash-reports${before === null ? '' : `?before=${before}`}`);
    expect(answer.status).toBe(200);
    const page = answer.body as Page;
    pages.push(page);
    before = page.next ?? null;
  } while (before !== null);
  return pages;
}

describe('the crash-report sink', () => {
  it('keeps the newest reports within 8 MiB and drops the oldest with a log line', async () => {
    const services = await servicesAt({ now: new Date('2026-03-01T10:00:00Z') });
    // Twenty stack traces of 500 KiB make 10,000 KiB, but 8 MiB is 8,192 KiB. At most 16 fit, so
    // at least four have to go.
    for (let index = 0; index < 20; index += 1) {
      const answer = await services.call('POST', '/crash-reports', {
        json: report(`failure ${index}`, 500 * KiB),
      });
      expect(answer.status).toBe(201);
    }
    const pages = await listAll(services);
    const kept = pages.flatMap((page) => page.reports);
    // The lower bound catches a sink that throws away far more than the limit demands.
    expect(kept.length).toBeGreaterThan(10);
    expect(kept.length).toBeLessThan(20);
    // The kept reports must be an unbroken run from the newest: with 16 kept, failure 19 down to
    // failure 4.
    expect(kept.map((entry) => entry.exception)).toEqual(
      Array.from({ length: kept.length }, (_, index) => `failure ${19 - index}`),
    );
    expect(kept.reduce((sum, entry) => sum + entry.stackTrace.length, 0)).toBeLessThanOrEqual(8 * 1024 * KiB);
    // A page holds no more than a mebibyte of reports.
    for (const page of pages) expect(page.reports.length).toBeLessThanOrEqual(2);
    const dropped = services.logLines.filter((line) => line.includes('dropped crash report'));
    expect(dropped.length).toBeGreaterThan(0);
    expect(dropped[0]).toContain('dropped crash report 0');
  });

  it('takes 60 reports a minute from one address and says so once', async () => {
    // Five seconds into the minute leaves 55, the value expected in retry-after.
    const clock = { now: new Date('2026-03-01T10:00:05Z') };
    const services = await servicesAt(clock);
    const statuses: number[] = [];
    for (let index = 0; index < 63; index += 1) {
      statuses.push((await services.call('POST', '/crash-reports', { json: report(`r${index}`) })).status);
    }
    expect(statuses.filter((status) => status === 201)).toHaveLength(60);
    expect(statuses.slice(60)).toEqual([429, 429, 429]);
    const refused = await services.call('POST', '/crash-reports', { json: report('one more') });
    expect(refused.headers.get('retry-after')).toBe('55');
    // Four posts have been refused by now, yet the log has one line about it.
    expect(
      services.logLines.filter((line) => line.includes('are refused until the minute ends')),
    ).toHaveLength(1);
    // Just 55 seconds after the first post a new allowance begins, so the count follows the minute
    // of the clock and not the last sixty seconds.
    clock.now = new Date('2026-03-01T10:01:00Z');
    expect((await services.call('POST', '/crash-reports', { json: report('next minute') })).status).toBe(201);
  });

  it('lists in pages, newest first, as far back as asked', async () => {
    const services = await servicesAt({ now: new Date('2026-03-01T10:00:00Z') });
    // Stays below the 60 a minute, as the clock stands still and all 25 fall into the same minute.
    for (let index = 0; index < 25; index += 1) {
      await services.call('POST', '/crash-reports', { json: report(`r${index}`) });
    }
    const first = (await services.call('GET', '/crash-reports')).body as Page;
    expect(first.reports.map((entry) => entry.id)).toEqual(
      Array.from({ length: 20 }, (_, index) => 24 - index),
    );
    // The default page holds 20 reports, ids 24 down to 5, and its last id is the cursor for the
    // rest.
    expect(first.next).toBe(5);
    const rest = (await services.call('GET', '/crash-reports?before=5')).body as Page;
    expect(rest).toMatchObject({ next: null });
    expect(rest.reports.map((entry) => entry.id)).toEqual([4, 3, 2, 1, 0]);
    const three = (await services.call('GET', '/crash-reports?before=10&limit=3')).body as Page;
    expect([three.reports.map((entry) => entry.id), three.next]).toEqual([[9, 8, 7], 7]);
    // In turn: not a number, below the range, above the range and an unknown parameter. Each is
    // refused rather than ignored or adjusted.
    for (const query of ['before=abc', 'limit=0', 'limit=5000', 'other=1']) {
      expect([query, (await services.call('GET', `/crash-reports?${query}`)).status]).toEqual([query, 400]);
    }
  });

  it('lists reports only to this machine', async () => {
    const services = await servicesAt({ now: new Date('2026-03-01T10:00:00Z') });
    await services.call('POST', '/crash-reports', { json: report('private detail') });
    // Injected requests skip the network, which lets the test set the sender. The Host header is
    // the same in both requests, so the sender's address alone decides between 403 and 200.
    const fromAfar = await services.app.inject({
      method: 'GET',
      url: '/crash-reports',
      headers: { host: '127.0.0.1' },
      remoteAddress: '192.0.2.7',
    });
    expect(fromAfar.statusCode).toBe(403);
    expect(fromAfar.body).not.toContain('private detail');
    const fromHere = await services.app.inject({
      method: 'GET',
      url: '/crash-reports',
      headers: { host: '127.0.0.1' },
      remoteAddress: '127.0.0.1',
    });
    expect(fromHere.statusCode).toBe(200);
    expect(fromHere.body).toContain('private detail');
  });
});

describe('the crash-report rate of this machine', () => {
  it('counts every loopback address as one: a local sender cannot rotate 127.x.y.z or ::1 past it', async () => {
    const services = await servicesAt({ now: new Date('2026-03-01T10:00:05Z') });
    // Uses up this machine's allowance for the minute; the clock does not move, so it is not
    // renewed.
    for (let index = 0; index < 60; index += 1) {
      expect((await services.call('POST', '/crash-reports', { json: report(`r${index}`) })).status).toBe(201);
    }
    const from = async (remoteAddress: string) =>
      (
        await services.app.inject({
          method: 'POST',
          url: '/crash-reports',
          headers: { host: '127.0.0.1' },
          payload: report(`from ${remoteAddress}`),
          remoteAddress,
        })
      ).statusCode;
    const loopback = ['127.0.0.2', '127.45.6.7', '::1', '::ffff:127.0.0.9'];
    expect(await Promise.all(loopback.map(from))).toEqual([429, 429, 429, 429]);
    // Another machine still gets through, so the limit is counted by sender and not for the whole
    // endpoint.
    expect(await from('192.0.2.7')).toBe(201);
  });
});
