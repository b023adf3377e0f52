import { useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './presentation/base.css';
import { AppPages } from './app_routes/app_pages';
import { ApplicationRoot, type ApplicationRootProps } from './kit/app';
import { browserHistory, Navigator } from './kit/navigator';
import { ControllerRegistry } from './kit/registry';
import { CategoryListController } from './logic/controllers/category_list_controller';
import {
  controllerStartTiming,
  firstPaintTiming,
  type SplashTiming,
} from './logic/controllers/splash_controller';
import { openStoredCatalog, setAsideStoredCatalog } from './logic/controllers/stored_catalog';
import type { ApiServices } from './logic/services/api_services';
import { platformServices, type PlatformServices } from './platform/platform_services';
import { clearThumbnailCache } from './platform/thumbnail_cache';
import { AppServicesProvider, useAppServices, type AppServices } from './presentation/app_services';
import { SplashScreen } from './presentation/screens/splash_screen';
import { StartupFailure } from './presentation/screens/startup_failure';
import { StoreManager, withQuotaRelief } from './store';

const TITLE = 'Marvonta';

/**
 * The application root: title, theme, the route table, and the splash as the first screen, its
 * binding run once before it. The splash counts its time from `splashTiming`: from the page's
 * first paint when it takes over the splash that the page itself shows.
 */
export function MyApp({ splashTiming }: { splashTiming?: SplashTiming }): ReactNode {
  const services = useAppServices();
  const [settings] = useState((): ApplicationRootProps => {
    const pages = new AppPages(services, splashTiming);
    return {
      title: TITLE,
      themeClass: 'mv-theme',
      navigator: services.navigator,
      history: browserHistory(),
      initialBinding: pages.splashBinding(),
      pages: pages.pages,
      home: <SplashScreen />,
      // A screen that fails to render shows the failure page rather than an empty one.
      failure: (error) => <StartupFailure error={error} />,
    };
  });
  return <ApplicationRoot {...settings} />;
}

function root(): Root {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element.');
  return createRoot(container);
}

/**
 * Start-up, each step finished before the next: the store is open, and what it holds checked,
 * before anything is shown. The one composition root: it builds every service the screens use
 * and hands them down.
 */
export async function main(): Promise<void> {
  const view = root();
  const platform = await platformServices();
  let stores: StoreManager | undefined;
  try {
    const documents = await platform.documentsDirectory.getApplicationDocumentsDirectory();
    stores = new StoreManager();
    // A write that finds the device's storage full takes the thumbnails' room and tries again.
    stores.init(
      documents.path,
      withQuotaRelief(documents.fs, () => clearThumbnailCache()),
    );
    CategoryListController.registerAdapter(stores);
    // The application's splash takes over the one the page shows: its time runs from that paint.
    await runApplication(view, stores, platform, firstPaintTiming);
  } catch (error) {
    showStartupFailure(view, error, stores, platform);
  }
}

/**
 * The data API client, whose code (with the model of its answers) loads while the splash shows
 * rather than with the page: neither the splash nor the home tab asks for videos. A client that
 * failed to load fails each request with that failure.
 */
function deferredApiServices(): ApiServices {
  const client = import('./logic/services/api_services').then((m) => m.createApiServices());
  client.catch(() => undefined);
  return { getVideosList: async (playlistId) => (await client).getVideosList(playlistId) };
}

/** Opens "playlistBox", checks what it holds, and shows the application over it. */
async function runApplication(
  view: Root,
  stores: StoreManager,
  platform: PlatformServices,
  splashTiming: SplashTiming,
): Promise<void> {
  await openStoredCatalog(stores);
  const navigator = new Navigator<ReactNode>(new ControllerRegistry());
  // A back button of the platform's own takes the back action as the browser's back does.
  platform.backButton.onBack(() => navigator.back());
  const services: AppServices = {
    stores,
    navigator,
    api: deferredApiServices(),
    urlLauncher: platform.urlLauncher,
    fullScreen: platform.fullScreen,
    playerTransport: platform.playerTransport,
  };
  view.render(
    <AppServicesProvider services={services}>
      <MyApp splashTiming={splashTiming} />
    </AppServicesProvider>,
  );
}

/**
 * Nothing of the application runs without its store; says so instead of a blank page. A damaged
 * stored catalog can be set aside there.
 */
function showStartupFailure(
  view: Root,
  error: unknown,
  stores: StoreManager | undefined,
  platform: PlatformServices,
): void {
  console.error(error);
  const onStartAfresh = stores && (() => void startAfresh(view, stores, platform));
  view.render(<StartupFailure error={error} onStartAfresh={onStartAfresh} />);
}

/** Moves the damaged catalog's file aside and runs the start again, on the built-in catalog. */
async function startAfresh(
  view: Root,
  stores: StoreManager,
  platform: PlatformServices,
): Promise<void> {
  try {
    const moved = await setAsideStoredCatalog(stores);
    console.log(`The damaged catalog's file is kept as ${moved}.`);
    // A failure page stood in the splash's place: the splash shows anew, for all of its time.
    await runApplication(view, stores, platform, controllerStartTiming);
  } catch (error) {
    showStartupFailure(view, error, stores, platform);
  }
}

void main();
