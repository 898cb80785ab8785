/*
 * Keeps the local accounts: records live in a storage box keyed by uid, and a map in memory finds
 * the uid by e-mail address. The map is filled from the box on construction and then changed
 * together with it by create, which checks its input, claims the address and only then writes.
 */
import { randomBytes } from 'node:crypto';
import { RequestError } from '../http/errors.js';
import type { RecordBox } from '../storage/service-storage.js';

export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  readonly createdAt: string;
}

const MAX_NAME_LENGTH = 100;
const MAX_EMAIL_LENGTH = 254;
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const EMAIL = new RegExp(`^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]{1,64}@${LABEL}(?:\\.${LABEL})+$`);

export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && EMAIL.test(email) && !/^\.|\.\.|\.@/.test(email);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character id, the shape of the ids the production service gives its accounts. */
function newAccountId(): string {
  return [...randomBytes(28)].map((byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join('');
}

/** The local accounts of this data directory; e-mail addresses are unique, compared in lower case. */
export class AccountDirectory {
  /** uid by e-mail address, so that a sign-up costs the same with 20,000 accounts as with none */
  private readonly byEmail = new Map<string, string>();

  constructor(
    private readonly box: RecordBox<Account>,
    private readonly now: () => Date,
  ) {
    for (const account of box.values()) this.byEmail.set(account.email, account.uid);
  }

  list(): Account[] {
    // toISOString gives UTC text of fixed width, so text order is time order: oldest first.
    return this.box.values().sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  }

  find(uid: string): Account | null {
    return uid.length > 0 && uid.length <= 64 ? this.box.get(uid) : null;
  }

  async create(name: string, email: string): Promise<Account> {
    const cleanName = name.trim();
    const cleanEmail = email.trim().toLowerCase();
    if (cleanName.length === 0 || cleanName.length > MAX_NAME_LENGTH) {
      throw new RequestError(400, `A name must be 1 to ${MAX_NAME_LENGTH} characters long`);
    }
    if (!isValidEmail(cleanEmail)) {
      throw new RequestError(400, 'The e-mail address is not valid');
    }
    if (this.byEmail.has(cleanEmail)) {
      throw new RequestError(
        409,
        'An account for this e-mail address exists already: choose it from the list',
      );
    }
    const account = {
      uid: newAccountId(),
      email: cleanEmail,
      name: cleanName,
      createdAt: this.now().toISOString(),
    };
    // No await lies between the has check and this line, so of two simultaneous sign-ups with one
    // address the second gets the 409.
    this.byEmail.set(cleanEmail, account.uid);
    try {
      await this.box.put(account.uid, account);
    } catch (error) {
      // Without this, a failed write would leave the address taken by an account that does not
      // exist.
      this.byEmail.delete(cleanEmail);
      throw error;
    }
    return account;
  }
}
