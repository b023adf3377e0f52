/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** The data API's key, the application's one setting; from .env.local, never committed. */
  readonly VITE_YOUTUBE_API_KEY?: string;
  /**
   * The https origin that serves this build's player host page, e.g. where the web version is
   * deployed; the iOS app plays through it. No path, no trailing slash.
   */
  readonly VITE_PLAYER_HOST_ORIGIN?: string;
  /**
   * The application's origins that the player host page serves, apart by spaces or commas:
   * `https://localhost capacitor://localhost`, the phone apps', when unset.
   */
  readonly VITE_APP_ORIGINS?: string;
}
