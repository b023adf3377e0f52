/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** The data API's key, the application's one setting; from .env.local, never committed. */
  readonly VITE_YOUTUBE_API_KEY?: string;
}
