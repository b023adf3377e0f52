import { createContext, useContext, type ReactNode } from 'react';
import type { Navigator } from '../kit/navigator';
import type { BuiltInCatalog } from '../logic/controllers/built_in_catalog_loader';
import type { ProgressKeeper } from '../logic/controllers/progress_keeper';
import type { PagingApiServices } from '../logic/services/api_services';
import type { VideosList } from '../model/videolist_model';
import type { PlayerTransport } from '../platform/player_transport';
import type { FullScreenPort } from '../platform/full_screen';
import type { PageHiddenPort } from '../platform/page_hidden';
import type { SavedLists } from '../platform/saved_lists';
import type { UrlLauncher } from '../platform/url_launcher';
import type { StoreManager } from '../store';

/**
 * What the composition root builds and hands down to the screens: the stores (with "playlistBox"
 * open), the navigator with its controller registry, the data API client, the learner's progress
 * and saved lists, and the platform's URL launcher, full screen, player transport and the page's
 * hiding. Views reach the navigator and the registry through the kit's hooks.
 */
export interface AppServices {
  readonly stores: StoreManager;
  /** The built-in catalog, its rows loaded at the opening where the store lacks categories. */
  readonly builtInCatalog: BuiltInCatalog;
  readonly navigator: Navigator<ReactNode>;
  readonly api: PagingApiServices;
  /**
   * "progressBox" as it opens beside "playlistBox": its keeper, or undefined where it could not
   * be opened, and then no progress is kept. Nothing of the application waits for it.
   */
  readonly progress: ProgressSource;
  /** Each playlist's last good list, for opening it without a network. */
  readonly savedLists: SavedLists<VideosList>;
  readonly urlLauncher: UrlLauncher;
  /** The platform's own full screen; undefined in a browser, which the player's code knows. */
  readonly fullScreen: FullScreenPort | undefined;
  /** How the player screen's players reach the IFrame Player API. */
  readonly playerTransport: PlayerTransport;
  /**
   * When the page stops being seen, by the platform's signs beyond the page's own: what must
   * outlive the page is written then. Undefined where the platform has none (a browser); the
   * code that writes then listens to the page's own signs itself (`pageHiddenWith`).
   */
  readonly pageHidden: PageHiddenPort | undefined;
}

/** The learner's progress store as it opens. */
export interface ProgressSource {
  /** The keeper once the opening is over: undefined before, and for good where it failed. */
  readonly keeper: ProgressKeeper | undefined;
  /** Settles with `keeper` once the opening is over; never rejects. */
  readonly opened: Promise<ProgressKeeper | undefined>;
}

/**
 * The source of the keeper that `opened` gives, which holds it from then on, so that a screen
 * made later has it at its first render.
 */
export function progressSource(opened: Promise<ProgressKeeper | undefined>): ProgressSource {
  const source: { keeper: ProgressKeeper | undefined; opened: typeof opened } = {
    keeper: undefined,
    opened,
  };
  void opened.then((keeper) => {
    source.keeper = keeper;
  });
  return source;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}): ReactNode {
  return <AppServicesContext value={services}>{children}</AppServicesContext>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices() needs an AppServicesProvider above it.');
  return services;
}
