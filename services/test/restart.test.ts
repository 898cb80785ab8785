import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeDataDir, removeDataDir, signUp, startTestServices } from './support/test-services.js';

describe('a restart of the services', () => {
  let dataDir = '';
  afterAll(async () => {
    await removeDataDir(dataDir);
  });

  it('keeps accounts, sessions, documents, tokens and crash reports, and the given configuration', async () => {
    dataDir = await makeDataDir();
    const first = await startTestServices({}, {}, dataDir);
    const alice = await signUp(first, 'Alice', 'alice@example.com');
    await first.call('PUT', `/documents/users/${alice.uid}`, {
      token: alice.session,
      json: { signOut: null },
    });
    await first.call('PUT', '/documents/interest/alice@example.com', {
      token: alice.session,
      json: { count: 4 },
    });
    const token = (
      (await first.call('POST', '/messaging/installations', { json: { installationId: 'phone-0001' } }))
        .body as {
        token: string;
      }
    ).token;
    await first.call('POST', '/crash-reports', {
      json: { exception: 'boom', stackTrace: 's', reason: null, information: '', fatal: true },
    });
    await first.close();

    const second = await startTestServices({ configShowAd: false }, {}, dataDir);
    try {
      const read = (url: string) => second.call('GET', url, { token: alice.session });
      expect((await second.call('GET', '/google/accounts')).body).toEqual({
        accounts: [{ uid: alice.uid, name: 'Alice', email: 'alice@example.com' }],
      });
      expect((await read(`/documents/users/${alice.uid}`)).body).toEqual({ fields: { signOut: null } });
      expect((await read('/documents/interest/alice@example.com')).body).toEqual({ fields: { count: 4 } });
      expect((await read('/documents/config/config')).body).toEqual({
        fields: { apiUrl: `${first.origin}/wp-json/mwai-ui/v1/chats/submit`, showAd: false },
      });
      expect(
        (await second.call('POST', '/messaging/installations', { json: { installationId: 'phone-0001' } }))
          .body,
      ).toEqual({ token });
      expect(
        ((await second.call('GET', '/crash-reports')).body as { reports: { exception: string }[] }).reports,
      ).toMatchObject([{ id: 0, exception: 'boom' }]);
    } finally {
      await second.close();
    }
    // The stored setting stays when the next start gives none.
    const third = await startTestServices({}, {}, dataDir);
    try {
      const config = await third.call('GET', '/documents/config/config', { token: alice.session });
      expect((config.body as { fields: { showAd: boolean } }).fields.showAd).toBe(false);
    } finally {
      await third.close();
    }
  });

  it('refuses a second start on a data directory in use, and the first goes on undisturbed', async () => {
    const running = await startTestServices({}, {}, dataDir);
    try {
      await expect(startTestServices({}, {}, dataDir)).rejects.toThrow(/locked/);
      expect((await running.call('GET', '/google/accounts')).status).toBe(200);
    } finally {
      await running.close();
    }
  });

  it('keeps its signing key private to its owner and out of the log', async () => {
    const services = await startTestServices({}, {}, dataDir);
    await services.close();
    const file = path.join(dataDir, 'signing-key');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const key = (await readFile(file, 'utf8')).trim();
    expect(key.length).toBeGreaterThanOrEqual(43);
    expect(services.logLines.join('\n')).not.toContain(key);
  });
});
