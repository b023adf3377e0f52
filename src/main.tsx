import { useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './presentation/base.css';
import { AppPages } from './app_routes/app_pages';
import { ApplicationRoot, type ApplicationRootProps } from './kit/app';
import { afterFrameWhenIdle } from './kit/frame';
import { browserHistory, Navigator } from './kit/navigator';
import { ControllerRegistry } from './kit/registry';
import { CategoryListController, PLAYLIST_BOX } from './logic/controllers/category_list_controller';
import {
  controllerStartTiming,
  firstPaintTiming,
  type SplashTiming,
} from './logic/controllers/splash_controller';
import { openStoredCatalog, setAsideStoredCatalog } from './logic/controllers/stored_catalog';
import { builtInCatalogOf } from './logic/controllers/built_in_catalog_loader';
import type { ProgressKeeper } from './logic/controllers/progress_keeper';
import type { PagingApiServices } from './logic/services/api_services';
import type { VideosList } from './model/videolist_model';
import { platformServices, type PlatformServices } from './platform/platform_services';
import { registerServiceWorker } from './platform/service_worker';
import type { SavedLists } from './platform/saved_lists';
import {
  AppServicesProvider,
  progressSource,
  useAppServices,
  type AppServices,
} from './presentation/app_services';
import { SplashScreen } from './presentation/screens/splash_screen';
import { StartupFailure } from './presentation/screens/startup_failure';
import { ProgressAfreshNotice } from './presentation/widgets/progress_notice';
import { StoreLockedError, StoreManager, withQuotaRelief } from './store';
import { claimStore } from './store/opfs/opfs_file_system';
import { openWhileLocked } from './store/store_manager';

const TITLE = 'Marvonta';

/**
 * The application root: title, theme, the route table, and the splash as the first screen, its
 * binding run once before it; and the notice that progress started afresh. The splash counts its
 * time from `splashTiming`: from the page's first paint when it takes over the splash that the
 * page itself shows.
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
  return (
    <>
      <ApplicationRoot {...settings} />
      {/* Over every screen: the learner hears of progress started afresh wherever they are. */}
      <ProgressAfreshNotice />
    </>
  );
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
    stores.init(documents.path, withQuotaRelief(documents.fs, clearThumbnails));
    CategoryListController.registerAdapter(stores);
    const started = await claimedStart(view, stores, platform);
    await runApplication(view, stores, platform, started);
  } catch (error) {
    showStartupFailure(view, error, stores, platform);
  }
}

/**
 * Empties the thumbnail cache for a write that the full storage refused; its code loads only then.
 * Never fails, as the clearing itself: a load that failed is logged, and the write is tried again
 * all the same.
 */
function clearThumbnails(): Promise<void> {
  return import('./platform/thumbnail_cache').then(
    ({ clearThumbnailCache }) => clearThumbnailCache(),
    (error: unknown) => {
      console.error(error);
    },
  );
}

/**
 * Claims "playlistBox" for this window. Where another window has it, says so and waits until
 * that window lets it go. Gives how the opening goes on: where the claim had to wait, the
 * splash shows anew for all of its time; else the application's splash takes over the one the
 * page shows, its time run from that paint. Without Web Locks, nothing is claimed: a store
 * that another window has fails to open, as it always did.
 */
async function claimedStart(
  view: Root,
  stores: StoreManager,
  platform: PlatformServices,
): Promise<Start> {
  const lockPath = stores.lockPath(PLAYLIST_BOX);
  const claim = await claimStore(lockPath);
  if (claim === undefined) return { splashTiming: firstPaintTiming, claimed: false };
  if (claim.atOnce) return { splashTiming: firstPaintTiming, claimed: true };
  showStartupFailure(view, new StoreLockedError(lockPath), stores, platform, true);
  await claim.held;
  return { splashTiming: controllerStartTiming, claimed: true };
}

interface Start {
  readonly splashTiming: SplashTiming;
  /**
   * Whether this window holds the claim on the store: then a store still locked is the other
   * window's file handle, let go a moment after its claim, and the opening is tried again.
   */
  readonly claimed: boolean;
}

/**
 * The data API client, whose code (with the model of its answers) loads while the splash shows
 * rather than with the page: neither the splash nor the home tab asks for videos. A client that
 * failed to load fails each request with that failure.
 */
function deferredApiServices(): PagingApiServices {
  const client = import('./logic/services/api_services').then((m) => m.createApiServices());
  client.catch(() => undefined);
  return {
    getVideosList: async (playlistId) => (await client).getVideosList(playlistId),
    getNextPage: async (playlistId, pageToken) => (await client).getNextPage(playlistId, pageToken),
  };
}

/**
 * The saved lists, whose code loads once the first frame is drawn and the page is idle, or with
 * their first use if that comes sooner (not then in the task that shows a list); like them, never
 * failing.
 */
function deferredSavedLists(): SavedLists<VideosList> {
  let lists: Promise<SavedLists<VideosList> | undefined> | undefined;
  const loaded = () =>
    (lists ??= import('./logic/services/saved_video_lists').then(
      (m) => m.savedVideoLists(),
      (error: unknown) => {
        console.error(error);
        return undefined;
      },
    ));
  afterFrameWhenIdle(() => {
    void loaded();
  });
  return {
    save: async (...saved) => (await loaded())?.save(...saved),
    load: async (playlistId) => (await loaded())?.load(playlistId),
  };
}

// Module state on purpose: once for the page, as a start afresh sets aside "playlistBox" alone.
let progressOpening: Promise<ProgressKeeper | undefined> | undefined;

/**
 * "progressBox", opened once for the page, after "playlistBox", its code loaded with the opening.
 * Nothing waits for it; where it cannot be opened no progress is kept.
 */
function openedProgress(stores: StoreManager): Promise<ProgressKeeper | undefined> {
  progressOpening ??= import('./logic/controllers/progress_keeper').then(
    ({ ProgressKeeper }) => {
      ProgressKeeper.registerAdapter(stores);
      return ProgressKeeper.open(stores);
    },
    (error: unknown) => {
      console.error(error);
      return undefined;
    },
  );
  return progressOpening;
}

/** Opens "playlistBox", checks what it holds, and shows the application over it. */
async function runApplication(
  view: Root,
  stores: StoreManager,
  platform: PlatformServices,
  { splashTiming, claimed }: Start,
): Promise<void> {
  // The rows are imported only by a start whose store lacks categories.
  const builtInCatalog = builtInCatalogOf(() => import('./logic/controllers/built_in_catalog'));
  const open = () => openStoredCatalog(stores, builtInCatalog);
  await (claimed
    ? openWhileLocked(open, (error) => {
        showStartupFailure(view, error, stores, platform, true);
      })
    : open());
  const navigator = new Navigator<ReactNode>(new ControllerRegistry());
  // A back button of the platform's own takes the back action as the browser's back does.
  platform.backButton.onBack(() => navigator.back());
  const services: AppServices = {
    stores,
    builtInCatalog,
    navigator,
    api: deferredApiServices(),
    progress: progressSource(openedProgress(stores)),
    savedLists: deferredSavedLists(),
    urlLauncher: platform.urlLauncher,
    fullScreen: platform.fullScreen,
    playerTransport: platform.playerTransport,
    pageHidden: platform.pageHidden,
  };
  view.render(
    <AppServicesProvider services={services}>
      <MyApp splashTiming={splashTiming} />
    </AppServicesProvider>,
  );
}

/**
 * Nothing of the application runs without its store; says so instead of a blank page. A damaged
 * stored catalog can be set aside there. `opensWhenFree`: the application goes on by itself
 * once the store that `error` found locked is let go.
 */
function showStartupFailure(
  view: Root,
  error: unknown,
  stores: StoreManager | undefined,
  platform: PlatformServices,
  opensWhenFree = false,
): void {
  console.error(error);
  const onStartAfresh = stores && (() => void startAfresh(view, stores, platform));
  view.render(
    <StartupFailure error={error} onStartAfresh={onStartAfresh} opensWhenFree={opensWhenFree} />,
  );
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
    // The store was this window's a moment ago, and whatever claim start-up made still holds.
    await runApplication(view, stores, platform, {
      splashTiming: controllerStartTiming,
      claimed: false,
    });
  } catch (error) {
    showStartupFailure(view, error, stores, platform);
  }
}

registerServiceWorker();
void main();
