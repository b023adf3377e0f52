// @vitest-environment happy-dom
import { type RenderResult } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOG_FILE as FILE } from '../../logic/testing/catalog_store';
import { closeTestRoots, testRoot, type TestRoot } from '../testing/test_root';
import { HomeScreen } from './home_screen';

const GENERAL = "Marvontani ishga tushirib bo'lmadi. Sahifani qayta yuklab ko'ring.";
let root: TestRoot | undefined;

afterEach(async () => {
  await closeTestRoots();
  vi.restoreAllMocks();
});

/** The home shell on a first start whose first `failing` writes of the catalog file fail. */
async function setup(failing: number): Promise<RenderResult> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  root = await testRoot();
  if (failing > 0) root.catalog.fs.inject({ operation: 'write', path: FILE, times: failing });
  return root.render(<HomeScreen />);
}

describe('the home shell on a first start', () => {
  it('shows the start-up failure page when the write of the catalog fails', async () => {
    const view = await setup(1);
    expect((await view.findByRole('alert')).textContent).toBe(GENERAL);
    expect(view.queryByRole('list', { name: 'Playlistlar' })).toBeNull();
    expect(view.queryByRole('navigation', { name: "Bo'limlar" })).toBeNull();
    expect(String(vi.mocked(console.error).mock.calls[0]?.[0])).toMatch(/Injected write/);
  });

  it('shows the catalog once the appends are stored', async () => {
    const view = await setup(0);
    await root!.catalog.store.compact();
    expect(view.getByRole('list', { name: 'Playlistlar' })).toBeTruthy();
    expect(view.queryByRole('alert')).toBeNull();
  });
});
