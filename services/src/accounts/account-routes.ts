/*
 * Registers the routes through which a browser picks or makes a local account, trades its uid for
 * Google-style tokens, and trades those for a session. Control runs in that order: the chooser
 * calls list or create accounts, the token call signs for one uid, and sign-in verifies the
 * tokens, looks the account up again and starts a session, which sign-out later ends. The routes
 * share the account directory, the token issuer and the session store passed in as options, while
 * a daily quota per client address limits account creation.
 */
import {
  accountListSchema,
  googleTokensSchema,
  newAccountSchema,
  publicAccountSchema,
  signInAnswerSchema,
  signInRequestSchema,
  tokenRequestSchema,
} from '@quillora/protocol/schema';
import type { FastifyPluginAsync } from 'fastify';
import { bearerSession } from '../http/bearer-session.js';
import { clientAddress } from '../http/client-address.js';
import type { DailyQuota } from '../http/daily-quota.js';
import { answers, RequestError } from '../http/errors.js';
import type { AccountDirectory } from './accounts.js';
import { chooserCss, chooserHtml, chooserJs } from './chooser-page.js';
import type { Sessions } from './sessions.js';
import { TokenError, type TokenIssuer } from './tokens.js';

/**
 * Whatever is not listed falls back to 'none', so inline script and style are blocked; that is why
 * the chooser's code and styles have routes of their own. The last three directives do not fall
 * back to default-src and have to be spelled out.
 */
const CHOOSER_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; frame-ancestors 'self'; " +
  "base-uri 'none'; form-action 'none'";

/**
 * Copies three fields by name, so createdAt, or a field added to Account later, does not reach an
 * answer unless it is added here.
 */
const publicAccount = (account: { uid: string; email: string; name: string }) => ({
  uid: account.uid,
  email: account.email,
  name: account.name,
});

/**
 * Google-style sign-in for local accounts: the chooser page and its calls hand out Google ID and
 * access tokens; signing in with them gives the account and a session for the other services.
 */
export const accountRoutes: FastifyPluginAsync<{
  accounts: AccountDirectory;
  tokens: TokenIssuer;
  sessions: Sessions;
  /** accounts made per address and day */
  signUps: DailyQuota;
}> = async (app, { accounts, tokens, sessions, signUps }) => {
  // Accounts, tokens and sessions are never kept by a cache, also not their refusals.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  app.get('/google/choose', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', CHOOSER_POLICY)
      .send(chooserHtml),
  );
  app.get('/google/chooser.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(chooserJs),
  );
  app.get('/google/chooser.css', (_request, reply) => reply.type('text/css; charset=utf-8').send(chooserCss));

  app.get(
    '/google/accounts',
    { schema: { response: answers({ 200: accountListSchema }) } },
    (_request, reply) => reply.send({ accounts: accounts.list().map(publicAccount) }),
  );

  app.post<{ Body: { name: string; email: string } }>(
    '/google/accounts',
    { schema: { body: newAccountSchema, response: answers({ 201: publicAccountSchema }) } },
    async (request, reply) => {
      const address = clientAddress(request.socket.remoteAddress);
      // Taken before the asynchronous create, so parallel sign-ups from one address each count at
      // once. It stands outside the try: if take itself throws, nothing is given back.
      signUps.take(address);
      try {
        const account = await accounts.create(request.body.name, request.body.email);
        return reply.code(201).send(publicAccount(account));
      } catch (error) {
        // An invalid name, a duplicate address or a failed write all land here, so the quota
        // counts just the accounts that were made.
        signUps.giveBack(address);
        throw error;
      }
    },
  );

  app.post<{ Body: { uid: string } }>(
    '/google/token',
    { schema: { body: tokenRequestSchema, response: answers({ 200: googleTokensSchema }) } },
    async (request, reply) => {
      const account = accounts.find(request.body.uid);
      if (account === null) throw new RequestError(404, 'No local account has this id');
      return reply.send(await tokens.googleTokens(account));
    },
  );

  app.post<{ Body: { idToken: string | null; accessToken: string | null } }>(
    '/auth/sign-in',
    { schema: { body: signInRequestSchema, response: answers({ 200: signInAnswerSchema }) } },
    async (request, reply) => {
      const { idToken, accessToken } = request.body;
      if (idToken === null && accessToken === null) {
        throw new RequestError(400, 'A Google credential needs an ID token or an access token');
      }
      let uid: string;
      try {
        // Tokens that are present are verified side by side; an absent one stays null and is left
        // out of the comparison below.
        const ids = await Promise.all([
          idToken === null ? null : tokens.verifyGoogleIdToken(idToken),
          accessToken === null ? null : tokens.verifyGoogleAccessToken(accessToken),
        ]);
        const [fromIdToken, fromAccessToken] = ids;
        if (fromIdToken !== null && fromAccessToken !== null && fromIdToken !== fromAccessToken) {
          throw new TokenError('The ID token and the access token belong to different accounts');
        }
        // The cast holds because the check above refused a request with both tokens null, and when
        // both are given they agree by now.
        uid = (fromIdToken ?? fromAccessToken) as string;
      } catch (error) {
        // Turns refused tokens, the mismatch thrown above included, into a 401; other errors pass
        // on unchanged.
        if (error instanceof TokenError) throw new RequestError(401, error.message);
        throw error;
      }
      // Verification gives just a uid, so the account is looked up here. An id the directory does
      // not hold is a 401, where the token route answers 404.
      const account = accounts.find(uid);
      if (account === null) throw new RequestError(401, 'The Google credential names no local account');
      const session = await sessions.start(account);
      return reply.send({
        user: { uid: account.uid, email: account.email, displayName: account.name },
        session,
      });
    },
  );

  // Ends the session it carries: its token is refused from now on, before its expiry.
  app.post('/auth/sign-out', async (request, reply) => {
    // If bearerSession throws, nothing is deleted. Otherwise end removes the stored record that
    // Sessions.verify looks for.
    await sessions.end(await bearerSession(request, sessions));
    return reply.code(204).send();
  });
};
