import { cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ApplicationRoot } from '../../../src/kit/app';
import { Navigator } from '../../../src/kit/navigator';
import { ControllerRegistry } from '../../../src/kit/registry';
import { builtInCatalogOf } from '../../../src/logic/controllers/built_in_catalog_loader';
import { createApiServices, type FetchLike } from '../../../src/logic/services/api_services';
import { directPlayerTransport } from '../../../src/platform/player_transport';
import type { FullScreenPort } from '../../../src/platform/full_screen';
import { openCatalogStore, type CatalogStore } from '../logic/catalog_store';
import { AppServicesProvider, type AppServices } from '../../../src/presentation/app_services';

/** What a test's own composition root built, and what its fakes saw. */
export interface TestRoot {
  readonly services: AppServices;
  readonly catalog: CatalogStore;
  /** The addresses handed to the URL launcher, in order. */
  readonly launched: readonly string[];
  /** Shows `screen` as the first route of an application root over these services. */
  render(screen: ReactNode): RenderResult;
}

const built = new Set<TestRoot>();

/** Unmounts what was rendered and closes the stores of every test root built since last time. */
export async function closeTestRoots(): Promise<void> {
  cleanup();
  for (const root of built) await root.catalog.stores.closeAll();
  built.clear();
}

const noNetwork: FetchLike = () => Promise.reject(new TypeError('Failed to fetch'));

/** A composition root like the application's, over an in-memory store and fakes. */
export async function testRoot(
  options: { fetch?: FetchLike; fullScreen?: FullScreenPort } = {},
): Promise<TestRoot> {
  const catalog = await openCatalogStore();
  const builtInCatalog = builtInCatalogOf(
    () => import('../../../src/logic/controllers/built_in_catalog'),
  );
  await builtInCatalog.load();
  const launched: string[] = [];
  const services: AppServices = {
    stores: catalog.stores,
    builtInCatalog,
    navigator: new Navigator<ReactNode>(new ControllerRegistry()),
    api: createApiServices({ fetch: options.fetch ?? noNetwork, apiKey: 'test-key' }),
    urlLauncher: {
      launchUrl: (url) => {
        launched.push(url);
        return Promise.resolve(true);
      },
    },
    // A browser's unless given: the player's code takes the Fullscreen API itself.
    fullScreen: options.fullScreen,
    playerTransport: directPlayerTransport,
    // A browser's: no signs beyond the page's own.
    pageHidden: undefined,
    progress: { keeper: undefined, opened: Promise.resolve(undefined) },
    savedLists: { save: () => Promise.resolve(), load: () => Promise.resolve(undefined) },
  };
  const root: TestRoot = {
    services,
    catalog,
    launched,
    render: (screen) =>
      render(
        <AppServicesProvider services={services}>
          <ApplicationRoot
            title="Marvonta"
            themeClass="mv-theme"
            navigator={services.navigator}
            pages={[]}
            home={screen}
          />
        </AppServicesProvider>,
      ),
  };
  built.add(root);
  return root;
}
