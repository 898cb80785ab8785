/** The JSON form of a `UserModel`: the whole content of the user's cloud document. */
export type UserModelJson = {
  userId: string | null;
  email: string | null;
  name: string | null;
  device: null;
  deviceToken: string | null;
  signIn: string | null;
  signOut: null;
};

/** The signed-in user's cloud record; the sign-in and profile controllers fill it in place. */
export class UserModel {
  userId: string | null = null;
  email: string | null = null;
  name: string | null = null;
  /** never set by the app */
  readonly device: null = null;
  deviceToken: string | null = null;
  /** local time of sign-in, ISO 8601 without a zone designator */
  signIn: string | null = null;
  /** never set on the record: sign-out stamps the cloud document directly */
  readonly signOut: null = null;

  toJson(): UserModelJson {
    return {
      userId: this.userId,
      email: this.email,
      name: this.name,
      device: this.device,
      deviceToken: this.deviceToken,
      signIn: this.signIn,
      signOut: this.signOut,
    };
  }
}
