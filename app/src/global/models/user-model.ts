import { type CloudDocument, fieldNames } from '@quillora/protocol';

type UserDocument = CloudDocument<'users'>;

/** The JSON form of a `UserModel`: the user document's fields, each null until the app fills it in. */
export type UserModelJson = { [F in keyof UserDocument]: UserDocument[F] | null };

const UserFields = class {
  constructor() {
    for (const field of fieldNames('users')) Object.assign(this, { [field]: null });
  }
} as new () => UserModelJson;

/**
 * The signed-in user's cloud record, with the user document's fields; the sign-in and profile
 * controllers fill it in place. "device" is never set by the app, and sign-out stamps "signOut" on the
 * cloud document directly, so both stay null here.
 */
export class UserModel extends UserFields {
  /** The whole document, in its declared field order. */
  toJson(): UserModelJson {
    return Object.fromEntries(fieldNames('users').map((field) => [field, this[field]])) as UserModelJson;
  }
}
