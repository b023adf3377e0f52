import { createElement } from 'react';
import type { RouteEntry } from '../kit/app';
import { HomeBinding } from '../logic/bindings/home_binding';
import { SplashBinding } from '../logic/bindings/splash_binding';
import { HomeScreen } from '../presentation/screens/home_screen';
import { SplashScreen } from '../presentation/screens/splash_screen';

let pages: readonly RouteEntry[] | undefined;

export const AppPages = {
  /** The route table, built on first use. */
  get pages(): readonly RouteEntry[] {
    pages ??= Object.freeze([
      { name: '/', screen: () => createElement(SplashScreen), binding: new SplashBinding() },
      { name: '/home', screen: () => createElement(HomeScreen), binding: new HomeBinding() },
    ]);
    return pages;
  },
};
