import { Controller } from '../../kit/controller';
import type { Navigator } from '../../kit/navigator';

export const SPLASH_MS = 1500;

/** Holds the splash on screen for a fixed time, then puts a new home screen in its place. */
export class SplashController<S> extends Controller {
  constructor(
    private readonly navigator: Navigator<S>,
    private readonly homeScreen: () => S,
  ) {
    super();
  }

  override async onInit(): Promise<void> {
    await super.onInit();
    await new Promise((resolve) => setTimeout(resolve, SPLASH_MS));
    // By screen, not by name: the home route carries no binding, and the playlist grid
    // registers the catalog controller itself.
    this.navigator.replace(this.homeScreen());
  }
}
