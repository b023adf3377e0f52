import { createElement, type ReactNode } from 'react';
import type { Navigator } from '../kit/navigator';
import type { RouteEntry } from '../kit/routes';
import { HomeBinding } from '../logic/bindings/home_binding';
import { CategoryListController } from '../logic/controllers/category_list_controller';
import { SplashBinding } from '../logic/bindings/splash_binding';
import type { BuiltInCatalog } from '../logic/controllers/built_in_catalog_loader';
import type { SplashTiming } from '../logic/controllers/splash_controller';
import type { StoreManager } from '../store';
import { HomeScreen } from '../presentation/screens/home_screen';
import { SplashScreen } from '../presentation/screens/splash_screen';

const splashScreen = (): ReactNode => createElement(SplashScreen);
const homeScreen = (): ReactNode => createElement(HomeScreen);

/** The route table, and the bindings it makes from the services of the composition root. */
export class AppPages {
  private built: readonly RouteEntry<ReactNode>[] | undefined;

  constructor(
    private readonly services: {
      readonly navigator: Navigator<ReactNode>;
      readonly stores: StoreManager;
      readonly builtInCatalog: BuiltInCatalog;
    },
    /** When the splash counts its time from; the page's first paint unless given. */
    private readonly splashTiming?: SplashTiming,
  ) {}

  /** The route table, built on first use. */
  get pages(): readonly RouteEntry<ReactNode>[] {
    const { stores, builtInCatalog } = this.services;
    this.built ??= Object.freeze([
      { name: '/', screen: splashScreen, binding: this.splashBinding() },
      {
        name: '/home',
        screen: homeScreen,
        binding: new HomeBinding(() => new CategoryListController(stores, builtInCatalog.records)),
      },
    ]);
    return this.built;
  }

  /** A new splash binding: its controller puts a new home screen in the splash's place. */
  splashBinding(): SplashBinding<ReactNode> {
    return new SplashBinding(this.services.navigator, homeScreen, this.splashTiming);
  }
}
