import { navigator, routes } from '../../kit/app';
import { Controller } from '../../kit/controller';

export const SPLASH_MS = 1500;

/** Holds the splash on screen for a fixed time, then puts the home shell in its place. */
export class SplashController extends Controller {
  override async onInit(): Promise<void> {
    await super.onInit();
    await new Promise((resolve) => setTimeout(resolve, SPLASH_MS));
    // A new home screen from the route table, shown without its binding: the playlist grid
    // registers the catalog controller itself.
    navigator.replace(routes.get('/home').screen());
  }
}
