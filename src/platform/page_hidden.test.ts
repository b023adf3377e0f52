// @vitest-environment happy-dom
import type { AppState } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  HIDING_SIGNS,
  forgetPageSigns,
  givePageSign,
  type PageSign,
} from '../../test/support/platform/page_signs';
import { capacitorPageHidden } from './capacitor_page_hidden';
import { browserPageHidden, pageHiddenWith, type PageHiddenPort } from './page_hidden';

afterEach(() => {
  forgetPageSigns();
});

/** Listens on `port` and counts the hidings it tells. */
function listen(port: PageHiddenPort) {
  // Returned through a function below, so that a test reads the count as it stands then; a plain
  // number would stay at 0.
  let told = 0;
  const stop = port.onPageHidden(() => {
    told++;
  });
  return { stop, told: () => told };
}

/**
 * Shared by both suites, as the packaged app must tell the page's signs just as the browser does.
 * The last row fires the same event as a hiding, but the port checks the state and stays silent.
 */
const PAGE_SIGNS: [string, PageSign, number][] = [
  ...HIDING_SIGNS.map(([name, sign]): [string, PageSign, number] => [name, sign, 1]),
  ['its visibility turned to visible', { visibility: 'visible' }, 0],
];

describe("the browser's page hiding", () => {
  // `it.for` hands over the whole row as one argument, hence the destructuring.
  it.for(PAGE_SIGNS)('%s: told %i times', ([, sign, told]) => {
    const hidden = listen(browserPageHidden);
    givePageSign(sign);
    hidden.stop();
    expect(hidden.told()).toBe(told);
  });

  it('is all there is where the platform has no signs of its own', () => {
    // Compared by identity: without a platform port, no wrapper is made.
    expect(pageHiddenWith(undefined)).toBe(browserPageHidden);
  });

  it('tells nothing once stopped', () => {
    const hidden = listen(browserPageHidden);
    hidden.stop();
    // Both signs are given because each has its own listener, one on the window and one on the
    // document, and `stop` must remove both.
    givePageSign('pagehide');
    givePageSign({ visibility: 'hidden' });
    expect(hidden.told()).toBe(0);
  });
});

/** A sign of the App plugin: the app's state changing, or the app paused or resumed. */
type AppSign = { isActive: boolean } | 'pause' | 'resume';

/** The App plugin's fake: `give()` sends its events to the listeners registered for them. */
function appPlugin() {
  // Kept by event name, so that an event reaches just the listeners registered for it and a handle
  // removes its own alone.
  const listeners = new Map<string, Set<(state?: AppState) => void>>();
  const app = {
    addListener: (eventName: string, listener: (state?: AppState) => void) => {
      const named = listeners.get(eventName) ?? new Set();
      listeners.set(eventName, named);
      named.add(listener);
      const handle: PluginListenerHandle = {
        remove: () => {
          named.delete(listener);
          return Promise.resolve();
        },
      };
      // The listener is already registered here, but its handle comes through a promise, so
      // whoever wants to remove it has to wait for that.
      return Promise.resolve(handle);
    },
  } as Parameters<typeof capacitorPageHidden>[0];
  // A string is itself the event's name and carries no state; an object is sent as the state of
  // 'appStateChange'. So 'pause' calls the 'pause' listeners with undefined.
  const give = (sign: AppSign): void => {
    const [name, state] = typeof sign === 'string' ? [sign, undefined] : ['appStateChange', sign];
    for (const listener of listeners.get(name) ?? []) listener(state);
  };
  // A set emptied by removals stays in the map and adds 0.
  const count = (): number => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { app, give, count };
}

describe("the packaged app's page hiding", () => {
  it.for<[string, AppSign | PageSign, number]>([
    ['the app no longer active', { isActive: false }, 1],
    ['the app active again', { isActive: true }, 0],
    ['the app paused', 'pause', 1],
    ['the app resumed', 'resume', 0],
    ...PAGE_SIGNS.map(([name, sign, told]): [string, PageSign, number] => [
      `the web view's ${name}`,
      sign,
      told,
    ]),
  ])('%s: told %i times', ([, sign, told]) => {
    const plugin = appPlugin();
    const hidden = listen(pageHiddenWith(capacitorPageHidden(plugin.app)));
    // Page signs go to the document or window, the others to the fake plugin. The `typeof` test
    // comes before `in`, which throws on a string.
    if (sign === 'pagehide' || (typeof sign === 'object' && 'visibility' in sign))
      givePageSign(sign);
    else plugin.give(sign);
    expect(hidden.told()).toBe(told);
  });

  it('stops listening to the plugin and the page when told', async () => {
    const plugin = appPlugin();
    const hidden = listen(pageHiddenWith(capacitorPageHidden(plugin.app)));
    // One for the app's state and one for its pausing, both registered by the time `listen`
    // returns.
    expect(plugin.count()).toBe(2);
    hidden.stop();
    givePageSign('pagehide');
    expect(hidden.told()).toBe(0);
    // Polled, since the removals wait for the promised handles and are not done when `stop`
    // returns.
    await expect.poll(() => plugin.count()).toBe(0);
  });
});
