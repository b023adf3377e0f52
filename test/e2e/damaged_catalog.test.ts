import { describe, expect } from 'vitest';
import { DAMAGED_CATALOG_FILES } from '../support/logic/damaged_catalogs';
import { inspectBytes } from '../../tools/store_inspect';
import { it, newSession, openPage, originFiles, waitForHome, type OriginFiles } from './support';

const STORE_FILE = 'playlistbox.tarn';
const MOVED = /^playlistbox-damaged-\d{8}-\d{6}\.tarn$/;
const DAMAGED =
  "Saqlangan katalog buzilgan. Uni chetga olib qo'yib, asl katalog bilan boshlash mumkin.";
const START_AFRESH = 'Asl katalog bilan boshlash';
/** What the catalog controller logs for each category it reads back from the store. */
const READ_BACK = ' index of allplaylist changed';
/** The first card of the built-in catalog's first category. */
const FIRST_CARD = "Tajvid asoslari: boshlang'ich kurs: videolarni ochish";

/** The names of the moved-aside files among `files`. */
const moved = (files: OriginFiles) => Object.keys(files).filter((name) => MOVED.test(name));

describe('a damaged catalog in the store file', () => {
  it.for(Object.keys(DAMAGED_CATALOG_FILES))(
    '%s: offers the built-in catalog and keeps the file aside for the store tool',
    async (damage, { world }) => {
      const planted = await DAMAGED_CATALOG_FILES[damage]!();
      const session = await newSession(world, { files: { [STORE_FILE]: planted } });
      const { page, context } = session;

      await page.getByRole('alert').getByText(DAMAGED, { exact: true }).waitFor();
      await expect
        .poll(() => session.console.some((line) => line.includes('DamagedCatalogError')))
        .toBe(true);
      await page.getByRole('button', { name: START_AFRESH }).click();
      await waitForHome(page);
      await page.getByRole('button', { name: FIRST_CARD }).waitFor();
      // The controller of the first start has written the built-in catalog: four frames.
      await expect
        .poll(async () => {
          const report = inspectBytes((await originFiles(context, world))[STORE_FILE]!);
          return report.ok ? report.summary.frames : null;
        })
        .toBe(4);

      const files = await originFiles(context, world);
      expect(moved(files)).toHaveLength(1);
      const aside = files[moved(files)[0]!]!;
      expect(aside).toEqual(planted);
      // The store tool reads the moved file as it read the planted one.
      expect(inspectBytes(aside)).toEqual(inspectBytes(planted));

      // A second start is a normal one, on the built-in catalog, and moves nothing more.
      await page.close(); // its worker ends and lets go of the file
      const lines: string[] = [];
      const second = await openPage(context, world, lines);
      await waitForHome(second);
      await second.getByRole('button', { name: FIRST_CARD }).waitFor();
      await expect.poll(() => lines.filter((line) => line.endsWith(READ_BACK))).toHaveLength(4);
      await expect.poll(() => second.getByRole('alert').count()).toBe(0);
      expect(moved(await originFiles(context, world))).toEqual(moved(files));
    },
  );
});
