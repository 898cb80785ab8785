/*
 * States the profile controller emits, told apart with instanceof by the hook that follows them.
 */
import type { UserModel } from '../../../global/models/user-model';

export abstract class ProfileState {}

export class ProfileInitial extends ProfileState {}

export class ProfileGetSuccess extends ProfileState {
  /**
   * This is the controller's own mutable record; the listener copies what it shows.
   */
  constructor(readonly user: UserModel) {
    super();
  }
}

export class ProfileLoading extends ProfileState {
  readonly message = 'Signing out...';
}

export class ProfileLogoutSuccess extends ProfileState {}

export class ProfileError extends ProfileState {
  constructor(readonly message: string) {
    super();
  }
}
