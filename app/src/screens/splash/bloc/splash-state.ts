export abstract class SplashState {}

export class SplashInitial extends SplashState {}

/** The launch check has ended: true opens the chat screen, false the sign-in screen. */
export class SplashSignedIn extends SplashState {
  constructor(readonly isSignedIn: boolean) {
    super();
  }
}
