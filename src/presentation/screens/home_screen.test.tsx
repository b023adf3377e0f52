// @vitest-environment happy-dom
import { cleanup, fireEvent, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CategoryListController } from '../../logic/controllers/category_list_controller';
import { testRoot, type TestRoot } from '../../../test/support/presentation/test_root';
import { HomeScreen } from './home_screen';

let log: MockInstance<typeof console.log>;
let root: TestRoot;
let view: RenderResult;

beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  root = await testRoot();
  view = root.render(<HomeScreen />);
});
afterEach(async () => {
  cleanup();
  await root.catalog.stores.closeAll();
  log.mockRestore();
});

const lines = (): string[] => log.mock.calls.map((call) => String(call[0]));
const tap = (name: string): void => {
  fireEvent.click(view.getByRole('button', { name }));
};
const selected = (): string[] =>
  view
    .getAllByRole('tab')
    .filter((tab) => tab.getAttribute('aria-selected') === 'true')
    .map((tab) => tab.textContent);

describe('the home shell', () => {
  it('shares one catalog controller: every grid constructs one, the registry keeps the first', () => {
    const { registry } = root.services.navigator;
    const shared = registry.find(CategoryListController);
    expect(lines().filter((l) => l.endsWith(' added to plalistbox '))).toHaveLength(4);
    fireEvent.click(view.getByRole('tab', { name: 'Arab tili' }));
    tap('Sevimlilar');
    expect(selected()).toEqual(['Tajvid darslari']);
    tap('Bosh sahifa');
    expect(selected()).toEqual(['Arab tili']);
    expect(lines().filter((l) => l.endsWith(' index of allplaylist changed'))).toHaveLength(8);
    expect(registry.find(CategoryListController)).toBe(shared);
  });

  it("opens a playlist's page through the platform's URL launcher", () => {
    tap("Manba : Youtube — Tajvid asoslari: boshlang'ich kurs");
    expect(root.launched).toEqual([
      'https://www.youtube.com/playlist?list=PLx7Plpsdo9u93rtbvaGSbxSI33uUbYUFK',
    ]);
  });
});
