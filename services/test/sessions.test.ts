import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  removeDataDir,
  signInAs,
  signUp,
  startTestServices,
  type TestServices,
} from './support/test-services.js';

describe('sign-out', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices();
  });
  afterAll(async () => {
    await services.close();
    await removeDataDir(services.dataDir);
  });

  const readOwn = (uid: string, session: string) =>
    services.call('GET', `/documents/users/${uid}`, { token: session });

  it('ends the session it carries: its token is refused at once, also after a restart', async () => {
    const alice = await signUp(services, 'Alice', 'alice@example.com');
    const otherDevice = await signInAs(services, alice.uid);
    await services.call('PUT', `/documents/users/${alice.uid}`, {
      token: alice.session,
      json: { name: 'Alice' },
    });
    expect((await readOwn(alice.uid, alice.session)).status).toBe(200);

    const out = await services.call('POST', '/auth/sign-out', { token: alice.session });
    expect(out.status).toBe(204);
    const refused = await readOwn(alice.uid, alice.session);
    expect(refused.status).toBe(401);
    expect(refused.body).toEqual({ error: 'The session has ended' });
    const write = await services.call('PATCH', `/documents/users/${alice.uid}`, {
      token: alice.session,
      json: { signOut: 'now' },
    });
    expect(write.status).toBe(401);
    expect((await services.call('POST', '/auth/sign-out', { token: alice.session })).status).toBe(401);
    // Another sign-in of the same account keeps its own session.
    expect((await readOwn(alice.uid, otherDevice.session)).status).toBe(200);

    const dataDir = services.dataDir;
    await services.close();
    services = await startTestServices({}, {}, dataDir);
    expect((await readOwn(alice.uid, alice.session)).status).toBe(401);
    expect((await readOwn(alice.uid, otherDevice.session)).status).toBe(200);
  });

  it.each([
    ['no session', undefined],
    ['a token that is not a session', 'not-a-token'],
  ])('refuses a sign-out with %s', async (_name, token) => {
    const answer = await services.call('POST', '/auth/sign-out', token === undefined ? {} : { token });
    expect(answer.status).toBe(401);
  });
});
