/*
 * Runs the in-memory fakes through the same contracts as the local services adapters, so the
 * behaviour those contracts check holds for both.
 */
import { accountContract } from '../contracts/account-contract';
import { documentStoreContract } from '../contracts/document-store-contract';
import { messagingContract } from '../contracts/messaging-contract';
import { MemoryAuth, MemoryGoogleIdentity, MemoryGoogleSignIn } from '../fakes/memory-account';
import { MemoryDocumentStore } from '../fakes/memory-document-store';
import { MemoryMessaging } from '../fakes/memory-messaging';

documentStoreContract('in-memory', async () => ({
  store: new MemoryDocumentStore(),
  collection: 'users',
  id: 'uid-1',
}));

accountContract('in-memory', async () => {
  // One identity is shared by the auth and both sign-ins, so all three work over the same set of
  // accounts.
  const identity = new MemoryGoogleIdentity();
  const account = identity.createAccount('ada@example.com', 'Ada Lovelace');
  return {
    auth: new MemoryAuth(identity),
    googleSignIn: new MemoryGoogleSignIn(identity, () => account),
    cancelledGoogleSignIn: new MemoryGoogleSignIn(identity, () => null),
    expected: { email: 'ada@example.com', displayName: 'Ada Lovelace' },
  };
});

// The contract runs once with a token and once with null, since an installation may have none.
messagingContract('in-memory with a token', async () => new MemoryMessaging('fcm-token'));
messagingContract('in-memory without a token', async () => new MemoryMessaging(null));
