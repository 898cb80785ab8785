export abstract class SignInEvent {}

/** Starts a Google sign-in. */
export class SignIn extends SignInEvent {}
