/**
 * The player host page as the build and the page itself know it: its name, and the
 * application's origins that it serves, fixed when it is built. Nothing here reaches the
 * browser's facilities, so the build's own tools read it too.
 */

/** The host page, beside the application's own index in the same build. */
export const PLAYER_HOST_PAGE = 'player-host.html';

/** Where the phone apps serve the application: Android's local server, and iOS's. */
const PHONE_APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/**
 * The application's origins that the host page serves, from the build's VITE_APP_ORIGINS
 * (origins apart by spaces or commas): the phone apps' when it is unset or blank. Fails on
 * anything that is not an exact origin, such as the opaque "null", which every sandboxed frame
 * shares.
 */
export function appOrigins(setting: string | undefined): readonly string[] {
  const origins = (setting ?? '').split(/[\s,]+/).filter((origin) => origin !== '');
  if (origins.length === 0) return PHONE_APP_ORIGINS;
  for (const origin of origins) {
    if (!isOrigin(origin)) {
      throw new Error(
        `VITE_APP_ORIGINS names ${JSON.stringify(origin)}, not an origin such as https://example.org`,
      );
    }
  }
  return [...new Set(origins)];
}

/** Whether `value` is an origin written exactly as browsers write `event.origin`. */
export function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return `${url.protocol}//${url.host}` === value && url.host !== '';
  } catch {
    return false;
  }
}
