import type { Navigator } from '../../kit/navigator';
import type { ControllerRegistry } from '../../kit/registry';
import type { Binding } from '../../kit/routes';
import { SplashController, type SplashTiming } from '../controllers/splash_controller';

export class SplashBinding<S> implements Binding {
  constructor(
    private readonly navigator: Navigator<S>,
    private readonly homeScreen: () => S,
    /** When the splash counts its time from; the page's first paint unless given. */
    private readonly timing?: SplashTiming,
  ) {}

  /** Registers the splash controller and looks it up at once, which starts the splash delay. */
  dependencies(registry: ControllerRegistry): void {
    registry.put(new SplashController(this.navigator, this.homeScreen, this.timing));
  }
}
