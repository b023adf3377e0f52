// @vitest-environment happy-dom
import { act, render, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ProgressKeeper } from '../../logic/controllers/progress_keeper';
import { AppServicesProvider, progressSource } from '../app_services';
import { closeTestRoots, testRoot } from '../../../test/support/presentation/test_root';
import { DOCUMENTS } from '../../../test/support/logic/catalog_store';
import { PROGRESS_AFRESH, ProgressAfreshNotice } from './progress_notice';
import { NOTICE_MS } from './save_notice';

const PROGRESS_FILE = `${DOCUMENTS}/progressbox.tarn`;

afterEach(async () => {
  await closeTestRoots();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A start whose "progressBox" the real keeper opens; its file fails its read at this start if `unreadable`. */
async function setup(unreadable: boolean) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const root = await testRoot();
  const { fs, stores } = root.catalog;
  // Bytes the opening reads, and cuts as a damaged tail where the read does not fail.
  fs.files.set(PROGRESS_FILE, Uint8Array.of(1, 2, 3));
  if (unreadable) fs.inject({ operation: 'read', path: PROGRESS_FILE });
  ProgressKeeper.registerAdapter(stores);
  const opened = ProgressKeeper.open(stores);
  const services = { ...root.services, progress: progressSource(opened) };
  /** Mounts the notice, as the application's root does, once the opening is over. */
  const mount = async () => {
    const view = render(
      <AppServicesProvider services={services}>
        <ProgressAfreshNotice />
      </AppServicesProvider>,
    );
    await act(() => opened);
    return within(view.container).getByRole('status');
  };
  return { mount, opened };
}

it('tells once, for a few seconds, that progress could not be read and starts afresh', async () => {
  const { mount } = await setup(true);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const status = await mount();
  expect(status.getAttribute('aria-live') ?? 'polite').toBe('polite');
  expect(status.textContent).toBe(PROGRESS_AFRESH);
  act(() => {
    vi.advanceTimersByTime(NOTICE_MS - 1);
  });
  expect(status.textContent).toBe(PROGRESS_AFRESH);
  act(() => {
    vi.advanceTimersByTime(1);
  });
  expect(status.textContent).toBe('');
  // Mounted again, as after a root rendered anew: the learner was told already.
  expect((await mount()).textContent).toBe('');
});

it('says nothing after an opening that did not start afresh', async () => {
  const { mount, opened } = await setup(false);
  expect(await opened).toBeDefined();
  expect((await mount()).textContent).toBe('');
});
