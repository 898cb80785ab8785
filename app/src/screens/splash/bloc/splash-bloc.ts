import { Bloc } from '../../../bloc/bloc';
import { type LaunchCheckServices, runLaunchCheck } from './launch-check';
import { type SplashEvent, SplashIsSignedIn } from './splash-event';
import { SplashInitial, SplashSignedIn, type SplashState } from './splash-state';

/** The launch check: routes to the chat screen only when an account is signed in and its cloud side answers. */
export class SplashBloc extends Bloc<SplashEvent, SplashState> {
  private readonly services: LaunchCheckServices;

  constructor(services: LaunchCheckServices) {
    super(new SplashInitial());
    this.services = services;
    this.on(SplashIsSignedIn, () => this._mapIsSignedInToState());
  }

  private async _mapIsSignedInToState(): Promise<void> {
    const outcome = await runLaunchCheck(this.services);
    this.emit(new SplashSignedIn(outcome === 'signed-in', outcome === 'check-failed'));
  }
}
