export abstract class SignInEvent {}

/** Starts a Google sign-in. */
export class SignIn extends SignInEvent {}

/**
 * Runs the launch check again for an account left signed in by one that failed, once the connection
 * is back; it ends in `SignInSuccess` when it passes and no sign-in was started meanwhile.
 */
export class SignInCheckAgain extends SignInEvent {}
