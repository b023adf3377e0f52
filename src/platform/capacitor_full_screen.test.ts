// @vitest-environment happy-dom
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { capacitorFullScreen, type CapacitorFullScreenPlugins } from './capacitor_full_screen';
import type { FullScreenPort } from './full_screen';

/** Fakes of the plugins that log each call; `refuse` names the calls that reject. */
function setup({ android = true, refuse = [] as string[] } = {}) {
  const calls: string[] = [];
  const call = (name: string) => (): Promise<void> => {
    calls.push(name);
    if (!refuse.includes(name)) return Promise.resolve();
    return Promise.reject(new CapacitorException('not implemented', ExceptionCode.Unimplemented));
  };
  const plugins: CapacitorFullScreenPlugins = {
    orientation: {
      lock: ({ orientation }) => call(`lock ${orientation}`)(),
      unlock: call('unlock'),
    },
    statusBar: { hide: call('hide bars'), show: call('show bars') },
    immersiveMode: android ? { enter: call('immersive'), exit: call('not immersive') } : undefined,
  };
  const fullScreen: FullScreenPort = capacitorFullScreen(plugins);
  return { fullScreen, calls };
}

describe('full screen in the packaged app', () => {
  it.for([
    {
      platform: 'android',
      android: true,
      entered: ['lock landscape', 'hide bars', 'immersive'],
      left: ['lock portrait', 'show bars', 'not immersive', 'unlock'],
    },
    {
      platform: 'ios',
      android: false,
      entered: ['lock landscape', 'hide bars'],
      left: ['lock portrait', 'show bars', 'unlock'],
    },
  ])(
    'on $platform turns the screen and hides the bars, then turns it upright and shows them',
    async ({ android, entered, left }) => {
      const { fullScreen, calls } = setup({ android });
      await fullScreen.enter(document.body);
      expect(calls).toEqual(entered);
      calls.length = 0;
      await fullScreen.exit();
      // Unlocked only once upright, so the turn back is not undone on the way.
      expect(calls).toEqual(left);
    },
  );

  it('goes on past a plugin that refuses, "unimplemented" on a build without it', async () => {
    const { fullScreen, calls } = setup({
      refuse: ['immersive', 'not immersive', 'lock portrait'],
    });
    await fullScreen.enter(document.body);
    calls.length = 0;
    await fullScreen.exit();
    expect(calls).toEqual(['lock portrait', 'show bars', 'not immersive', 'unlock']);
  });

  it('reports no element of its own and no change, the layout alone fills the web view', () => {
    const { fullScreen } = setup();
    let changes = 0;
    const stop = fullScreen.onChange(() => changes++);
    void fullScreen.enter(document.body);
    expect(fullScreen.element()).toBeNull();
    stop();
    expect(changes).toBe(0);
  });
});
