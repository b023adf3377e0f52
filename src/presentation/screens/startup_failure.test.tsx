// @vitest-environment happy-dom
import { fireEvent, render, type RenderResult } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DamagedCatalogError } from '../../logic/controllers/stored_catalog';
import { CATALOG_FILE as FILE } from '../../../test/support/logic/catalog_store';
import { StoreLockedError } from '../../store';
import {
  closeTestRoots,
  testRoot,
  type TestRoot,
} from '../../../test/support/presentation/test_root';
import { HomeScreen } from './home_screen';
import { StartupFailure } from './startup_failure_page';

const GENERAL = "Marvontani ishga tushirib bo'lmadi. Sahifani qayta yuklab ko'ring.";
const DAMAGED =
  "Saqlangan katalog buzilgan. Uni chetga olib qo'yib, asl katalog bilan boshlash mumkin.";
const START_AFRESH = 'Asl katalog bilan boshlash';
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

describe('the start-up failure page', () => {
  const damaged = new DamagedCatalogError('it holds 5 records');
  it.for([
    { shows: 'the damaged catalog and its action', error: damaged, action: true, text: DAMAGED },
    { shows: 'the general message', error: damaged, action: false, text: GENERAL },
    { shows: 'the general message', error: new Error('x'), action: true, text: GENERAL },
    {
      shows: 'the other window',
      error: new StoreLockedError('/playlistbox.lock'),
      action: true,
      text: "Marvonta boshqa oynada ochiq. O'sha oynadan foydalaning yoki uni yopib, sahifani qayta yuklang.",
    },
    {
      shows: 'the other window, and that this one opens by itself',
      error: new StoreLockedError('/playlistbox.lock'),
      action: true,
      opensWhenFree: true,
      text: "Marvonta boshqa oynada ochiq. O'sha oynadan foydalaning yoki uni yoping: Marvonta shu oynada o'zi ochiladi.",
    },
    {
      shows: 'the general message',
      error: new Error('x'),
      action: false,
      opensWhenFree: true,
      text: GENERAL,
    },
  ])(
    'shows $shows for a $error.name, with an action: $action',
    ({ error, action, opensWhenFree, text }) => {
      const view = render(
        <StartupFailure
          error={error}
          onStartAfresh={action ? vi.fn() : undefined}
          opensWhenFree={opensWhenFree}
        />,
      );
      // The message is the heading of the page's main landmark, and what is announced.
      const heading = view.getByRole('heading', { level: 1 });
      expect(heading.textContent).toBe(text);
      expect(view.getByRole('main').contains(heading)).toBe(true);
      expect(view.getByRole('alert').textContent).toBe(text);
      expect(view.queryAllByRole('button')).toHaveLength(text === DAMAGED ? 1 : 0);
    },
  );

  it('runs the action once per failure: a new failure offers it again', () => {
    const startAfresh = vi.fn();
    const view = render(<StartupFailure error={damaged} onStartAfresh={startAfresh} />);
    const button = () => view.getByRole('button', { name: START_AFRESH }) as HTMLButtonElement;
    fireEvent.click(button());
    fireEvent.click(button());
    expect(startAfresh).toHaveBeenCalledTimes(1);
    expect(button().disabled).toBe(true);
    view.rerender(
      <StartupFailure error={new DamagedCatalogError('again')} onStartAfresh={startAfresh} />,
    );
    expect(button().disabled).toBe(false);
  });
});
