export abstract class ProfileEvent {}

/** Loads the signed-in account for display. */
export class ProfileGet extends ProfileEvent {}

export class ProfileLogOut extends ProfileEvent {}
