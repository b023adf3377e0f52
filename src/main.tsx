import { useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './presentation/base.css';
import { AppPages } from './app_routes/app_pages';
import { ApplicationRoot, type ApplicationRootProps } from './kit/app';
import { browserHistory, Navigator } from './kit/navigator';
import { ControllerRegistry } from './kit/registry';
import { CategoryListController } from './logic/controllers/category_list_controller';
import { openStoredCatalog, setAsideStoredCatalog } from './logic/controllers/stored_catalog';
import { createApiServices } from './logic/services/api_services';
import { browserDocumentsDirectory } from './platform/documents_directory';
import { browserFullScreen } from './platform/full_screen';
import { choosePlayerTransport } from './platform/player_relay';
import { clearThumbnailCache } from './platform/thumbnail_cache';
import { browserUrlLauncher } from './platform/url_launcher';
import { AppServicesProvider, useAppServices, type AppServices } from './presentation/app_services';
import { SplashScreen } from './presentation/screens/splash_screen';
import { StartupFailure } from './presentation/screens/startup_failure';
import { StoreManager, withQuotaRelief } from './store';

const TITLE = 'Marvonta';

/**
 * The application root: title, theme, the route table, and the splash as the first screen, its
 * binding run once before it.
 */
export function MyApp(): ReactNode {
  const services = useAppServices();
  const [settings] = useState((): ApplicationRootProps => {
    const pages = new AppPages(services);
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
  let stores: StoreManager | undefined;
  try {
    const documents = await browserDocumentsDirectory.getApplicationDocumentsDirectory();
    stores = new StoreManager();
    // A write that finds the device's storage full takes the thumbnails' room and tries again.
    stores.init(
      documents.path,
      withQuotaRelief(documents.fs, () => clearThumbnailCache()),
    );
    CategoryListController.registerAdapter(stores);
    await runApplication(view, stores);
  } catch (error) {
    showStartupFailure(view, error, stores);
  }
}

/** Opens "playlistBox", checks what it holds, and shows the application over it. */
async function runApplication(view: Root, stores: StoreManager): Promise<void> {
  await openStoredCatalog(stores);
  const services: AppServices = {
    stores,
    navigator: new Navigator<ReactNode>(new ControllerRegistry()),
    api: createApiServices(),
    urlLauncher: browserUrlLauncher,
    fullScreen: browserFullScreen,
    playerTransport: choosePlayerTransport(),
  };
  view.render(
    <AppServicesProvider services={services}>
      <MyApp />
    </AppServicesProvider>,
  );
}

/**
 * Nothing of the application runs without its store; says so instead of a blank page. A damaged
 * stored catalog can be set aside there.
 */
function showStartupFailure(view: Root, error: unknown, stores: StoreManager | undefined): void {
  console.error(error);
  const onStartAfresh = stores && (() => void startAfresh(view, stores));
  view.render(<StartupFailure error={error} onStartAfresh={onStartAfresh} />);
}

/** Moves the damaged catalog's file aside and runs the start again, on the built-in catalog. */
async function startAfresh(view: Root, stores: StoreManager): Promise<void> {
  try {
    const moved = await setAsideStoredCatalog(stores);
    console.log(`The damaged catalog's file is kept as ${moved}.`);
    await runApplication(view, stores);
  } catch (error) {
    showStartupFailure(view, error, stores);
  }
}

void main();
