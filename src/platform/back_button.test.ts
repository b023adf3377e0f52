import type { BackButtonListener } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { capacitorBackButton } from './back_button';

/** The App plugin's fake: `press()` is the back button; `exits` counts `exitApp()` calls. */
function setup(taken: boolean) {
  const listeners = new Set<BackButtonListener>();
  let exits = 0;
  const backButton = capacitorBackButton({
    addListener: (eventName: string, listener: BackButtonListener) => {
      expect(eventName).toBe('backButton');
      listeners.add(listener);
      return Promise.resolve({
        remove: () => {
          listeners.delete(listener);
          return Promise.resolve();
        },
      });
    },
    exitApp: () => {
      exits++;
      return Promise.resolve();
    },
  } as Parameters<typeof capacitorBackButton>[0]);
  let offered = 0;
  const stop = backButton.onBack(() => {
    offered++;
    return taken;
  });
  const press = (): void => {
    for (const listener of listeners) listener({ canGoBack: true });
  };
  return { press, stop, offered: () => offered, exits: () => exits, listeners };
}

describe("the packaged app's back button", () => {
  it.for([
    ['the application took', true, 0],
    ['not taken (the first screen) leaves the app', false, 1],
  ] as const)('hands each press to the application: %s', ([, taken, exits]) => {
    const back = setup(taken);
    back.press();
    expect([back.offered(), back.exits()]).toEqual([1, exits]);
  });

  it('stops listening when told', async () => {
    const back = setup(true);
    back.stop();
    await expect.poll(() => back.listeners.size).toBe(0);
  });
});
