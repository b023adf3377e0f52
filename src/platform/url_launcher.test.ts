import { describe, expect, it } from 'vitest';
import { capacitorUrlLauncher, serviceAppUrl } from './capacitor_url_launcher';
import { playlistPageUrl } from './url_launcher';

const PAGE = playlistPageUrl('PLx7Plpsdo9u93rtbvaGSbxSI33uUbYUFK');
const APP = 'youtube://www.youtube.com/playlist?list=PLx7Plpsdo9u93rtbvaGSbxSI33uUbYUFK';

interface Device {
  /** The addresses the device has an application for; anything else does not open. */
  readonly opens: readonly string[];
  /** Whether AppLauncher rejects the call, as it does an address it cannot read. */
  readonly rejects?: boolean;
}

/** AppLauncher's fake over `device`, logging each call as "method address". */
function setup(platform: string, device: Device) {
  const calls: string[] = [];
  const answer = <T>(value: T): Promise<T> =>
    device.rejects === true ? Promise.reject(new Error('Invalid URL')) : Promise.resolve(value);
  const launcher = capacitorUrlLauncher(
    {
      canOpenUrl: ({ url }) => {
        calls.push(`canOpenUrl ${url}`);
        return answer({ value: device.opens.includes(url) });
      },
      openUrl: ({ url }) => {
        calls.push(`openUrl ${url}`);
        return answer({ completed: device.opens.includes(url) });
      },
    },
    platform,
  );
  return { launcher, calls };
}

describe("the packaged app's URL launcher", () => {
  it.for([
    {
      name: "iOS with the service's app opens it by its scheme",
      platform: 'ios',
      device: { opens: [APP, PAGE] },
      opened: true,
      calls: [`canOpenUrl ${APP}`, `openUrl ${APP}`],
    },
    {
      name: "iOS without the service's app opens the page in the system's browser",
      platform: 'ios',
      device: { opens: [PAGE] },
      opened: true,
      calls: [`canOpenUrl ${APP}`, `openUrl ${PAGE}`],
    },
    {
      name: 'Android hands the page to the system, for the app that claims it',
      platform: 'android',
      device: { opens: [PAGE] },
      opened: true,
      calls: [`openUrl ${PAGE}`],
    },
    {
      name: 'Android with nothing to open the page reports that it did not open',
      platform: 'android',
      device: { opens: [] },
      opened: false,
      calls: [`openUrl ${PAGE}`],
    },
    {
      name: 'a rejected call reports that it did not open',
      platform: 'ios',
      device: { opens: [APP, PAGE], rejects: true },
      opened: false,
      calls: [`canOpenUrl ${APP}`],
    },
  ])('$name', async ({ platform, device, opened, calls: expected }) => {
    const { launcher, calls } = setup(platform, device);
    expect(await launcher.launchUrl(PAGE)).toBe(opened);
    expect(calls).toEqual(expected);
  });
});

describe("the service's app address of a page", () => {
  it.for([
    [PAGE, APP],
    ['https://m.youtube.com/watch?v=abcdefghijk', 'youtube://m.youtube.com/watch?v=abcdefghijk'],
    ['http://www.youtube.com/playlist?list=PL1', undefined],
    ['https://example.com/playlist?list=PL1', undefined],
    ['not an address', undefined],
  ] as const)('%s → %s', ([url, app]) => {
    expect(serviceAppUrl(url)).toBe(app);
  });
});
