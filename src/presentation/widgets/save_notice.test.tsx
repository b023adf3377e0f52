// @vitest-environment happy-dom
import { act, fireEvent, type RenderResult } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOG_FILE as FILE } from '../../../test/support/logic/catalog_store';
import { CategoryListController } from '../../logic/controllers/category_list_controller';
import { HomeScreen } from '../screens/home_screen';
import {
  closeTestRoots,
  testRoot,
  type TestRoot,
} from '../../../test/support/presentation/test_root';
import { NOT_SAVED, NOTICE_MS } from './save_notice';

const HEART = 'Iqro - Tajvid darslari: sevimli';
let root: TestRoot | undefined;

afterEach(async () => {
  await closeTestRoots();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The home shell over a store whose next `failing` writes of the catalog file fail. */
async function setup(failing: number) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  root = await testRoot();
  const view: RenderResult = root.render(<HomeScreen />);
  // The first start's appends land before the writes are made to fail: the store's queue runs
  // its work in order, so the compaction queued behind them completes after them.
  await root.catalog.store.compact();
  root.catalog.fs.inject({ operation: 'write', path: FILE, times: failing });
  const status = view.getByRole('status');
  const pressed = (): string | null =>
    view.getByRole('button', { name: HEART }).getAttribute('aria-pressed');
  const tap = (): void => {
    fireEvent.click(view.getByRole('button', { name: HEART }));
  };
  return { view, status, pressed, tap, error };
}

describe('the notice that a change was not saved', () => {
  it('is a polite live region, present and empty until a write fails', async () => {
    const { status } = await setup(0);
    expect(status.textContent).toBe('');
    expect(status.getAttribute('aria-live') ?? 'polite').toBe('polite');
  });

  it('says so when the write of a tap fails, puts the mark back and logs the error', async () => {
    const { status, pressed, tap, error } = await setup(1);
    tap();
    expect(pressed()).toBe('true');
    await vi.waitFor(() => {
      expect(status.textContent).toBe(NOT_SAVED);
    });
    expect(pressed()).toBe('false');
    expect(String(error.mock.calls[0]?.[0])).toMatch(/Injected write failure/);
  });

  it('says nothing when the write succeeds', async () => {
    const { status, pressed, tap } = await setup(0);
    tap();
    await vi.waitFor(() => {
      expect(root!.catalog.store.recordAt(0).playlists[1]!.isFavorite).toBe(true);
    });
    expect(pressed()).toBe('true');
    expect(status.textContent).toBe('');
  });

  it('goes after about four seconds, and a later failure shows it again', async () => {
    const { status, tap } = await setup(2);
    // Faked from here on: the first start's write waits for frames drawn on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const controller = root!.services.navigator.registry.find(CategoryListController);
    // Waits for the failure itself: a polling wait would move the faked clock on.
    const failed = new Promise<void>((resolve) => {
      controller.subscribe(() => {
        if (controller.failureCount === 1) resolve();
      });
    });
    tap();
    await act(() => failed);
    expect(status.textContent).toBe(NOT_SAVED);
    act(() => {
      vi.advanceTimersByTime(NOTICE_MS - 1);
    });
    expect(status.textContent).toBe(NOT_SAVED);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(status.textContent).toBe('');
    tap();
    await vi.waitFor(() => {
      expect(status.textContent).toBe(NOT_SAVED);
    });
  });
});
