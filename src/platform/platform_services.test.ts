import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserBackButton } from './back_button';
import { browserDocumentsDirectory } from './documents_directory';
import { directPlayerTransport } from './embedded_player';
import { browserFullScreen } from './full_screen';
import { platformServices } from './platform_services';
import { browserUrlLauncher } from './url_launcher';

afterEach(() => {
  vi.restoreAllMocks();
});

const BROWSER = {
  documentsDirectory: browserDocumentsDirectory,
  urlLauncher: browserUrlLauncher,
  fullScreen: browserFullScreen,
  backButton: browserBackButton,
  playerTransport: directPlayerTransport,
};

describe('the choice of platform', () => {
  it("takes the browser's services in a browser", () => {
    expect(platformServices()).toEqual(BROWSER);
  });

  it.for(['android', 'ios'])(
    "takes Capacitor's in the %s app, with the web view's documents directory",
    (platform) => {
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
      const services = platformServices();
      expect(services.documentsDirectory).toBe(browserDocumentsDirectory);
      expect(services.urlLauncher).not.toBe(browserUrlLauncher);
      expect(services.fullScreen).not.toBe(browserFullScreen);
      expect(services.backButton).not.toBe(browserBackButton);
      // No player host is configured for the tests: the player runs in the page.
      expect(services.playerTransport).toBe(directPlayerTransport);
    },
  );
});
