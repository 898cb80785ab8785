export abstract class SplashEvent {}

/** Runs the launch check. */
export class SplashIsSignedIn extends SplashEvent {}
