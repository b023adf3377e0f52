import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../kit/navigator';
import { ControllerRegistry } from '../../kit/registry';
import { builtInCatalog } from '../controllers/built_in_catalog';
import { CategoryListController } from '../controllers/category_list_controller';
import { SPLASH_MS, SplashController } from '../controllers/splash_controller';
import { openCatalogStore } from '../../../test/support/logic/catalog_store';
import { HomeBinding } from './home_binding';
import { SplashBinding } from './splash_binding';

function setup() {
  const frames: (() => void)[] = [];
  const registry = new ControllerRegistry({ afterNextFrame: (cb) => frames.push(cb) });
  const navigator = new Navigator<string>(registry);
  const frame = (): void => {
    for (const cb of frames.splice(0)) cb();
  };
  return { registry, navigator, frame };
}

describe('SplashBinding', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts the delay at once, then puts a new home screen in the place of the splash', async () => {
    const { registry, navigator, frame } = setup();
    const homeScreen = vi.fn(() => 'home');
    new SplashBinding(navigator, homeScreen).dependencies(registry);
    const splash = registry.find(SplashController);
    navigator.start('splash');
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(navigator.stack.map((r) => r.screen)).toEqual(['splash']);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.stack.map((r) => r.screen)).toEqual(['home']);
    expect(homeScreen).toHaveBeenCalledOnce();
    // Registered before any route existed: it belongs to none and outlives the splash.
    frame();
    expect(registry.find(SplashController)).toBe(splash);
  });
});

describe('HomeBinding', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('registers a factory: a controller at the first lookup, belonging to the route opened', async () => {
    const { stores } = await openCatalogStore();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { registry, navigator, frame } = setup();
    navigator.routes.register([
      {
        name: '/home',
        screen: () => 'home',
        binding: new HomeBinding(() => new CategoryListController(stores, builtInCatalog)),
      },
    ]);
    navigator.start('splash');
    navigator.pushNamed('/home');
    expect(log).not.toHaveBeenCalled();
    const first = registry.find(CategoryListController);
    expect(log).toHaveBeenCalledTimes(4);
    navigator.pop();
    frame();
    expect(registry.find(CategoryListController)).not.toBe(first);
    await stores.closeAll();
  });
});
