export abstract class SignInState {}

export class SignInInitial extends SignInState {}

export class SignInLoading extends SignInState {
  readonly message = 'Loading...';
}

/** The account is signed in and its user document written. */
export class SignInSuccess extends SignInState {}

export class SignInError extends SignInState {
  constructor(readonly message: string) {
    super();
  }
}
