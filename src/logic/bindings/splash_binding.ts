import type { Navigator } from '../../kit/navigator';
import type { ControllerRegistry } from '../../kit/registry';
import type { Binding } from '../../kit/routes';
import { SplashController } from '../controllers/splash_controller';

export class SplashBinding<S> implements Binding {
  constructor(
    private readonly navigator: Navigator<S>,
    private readonly homeScreen: () => S,
  ) {}

  /** Registers the splash controller and looks it up at once, which starts the splash delay. */
  dependencies(registry: ControllerRegistry): void {
    registry.put(new SplashController(this.navigator, this.homeScreen));
  }
}
