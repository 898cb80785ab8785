export abstract class SplashState {}

export class SplashInitial extends SplashState {}

/** The launch check has ended: true opens the chat screen, false the sign-in screen. */
export class SplashSignedIn extends SplashState {
  constructor(
    readonly isSignedIn: boolean,
    /** an account is signed in, but the check could not finish (the cloud was out of reach, say) */
    readonly checkFailed = false,
  ) {
    super();
  }
}
