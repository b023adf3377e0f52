import type { StoreManager } from '../../store';

/** Formats `time` in UTC as yyyymmdd-hhmmss. */
function stamp(time: Date): string {
  const iso = time.toISOString(); // yyyy-mm-ddThh:mm:ss.sssZ
  return `${iso.slice(0, 10).replaceAll('-', '')}-${iso.slice(11, 19).replaceAll(':', '')}`;
}

/**
 * Closes the store `name` if it is open and moves its file aside, beside it, where the store tool
 * can open it: as "<name in lower case>-damaged-<yyyymmdd-hhmmss, UTC>.tarn", with "-2", "-3", …
 * after the time if an earlier file took the name. The next opening of `name` finds no file and
 * starts empty. Gives the path of the moved file.
 */
export async function setAsideDamaged(
  stores: StoreManager,
  name: string,
  now = new Date(),
): Promise<string> {
  const aside = `${name}-damaged-${stamp(now)}`;
  for (let n = 1; ; n++) {
    const moved = await stores.moveAside(name, n === 1 ? aside : `${aside}-${n}`);
    if (moved !== undefined) return moved;
  }
}
