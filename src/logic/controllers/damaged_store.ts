import { fileTimeStamp, type StoreManager } from '../../store';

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
  const aside = `${name}-damaged-${fileTimeStamp(now)}`;
  for (let n = 1; ; n++) {
    const moved = await stores.moveAside(name, n === 1 ? aside : `${aside}-${n}`);
    if (moved !== undefined) return moved;
  }
}
