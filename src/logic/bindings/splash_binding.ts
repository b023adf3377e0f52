import type { Binding } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { SplashController } from '../controllers/splash_controller';

export class SplashBinding implements Binding {
  /** Registers the splash controller and looks it up at once, which starts the splash delay. */
  dependencies(): void {
    registry.put(new SplashController());
  }
}
