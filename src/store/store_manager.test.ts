import { describe, expect, it } from 'vitest';
import { StoreError, StoreLockedError } from './errors';
import { LOCKED_RETRY_WAITS, openWhileLocked } from './store_manager';

const locked = () => new StoreLockedError('/playlistbox.lock');

/** An opening that fails with `failures`, in order, then opens; with what the retries saw. */
function setup(failures: readonly Error[]) {
  const waits: number[] = [];
  const heard: Error[] = [];
  let tries = 0;
  const open = () => {
    const failure = failures[tries++];
    return failure === undefined ? Promise.resolve('open') : Promise.reject(failure);
  };
  const opening = openWhileLocked(
    open,
    (error) => heard.push(error),
    (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
  );
  return { opening, waits, heard, tries: () => tries };
}

describe('an opening tried again while its store is locked', () => {
  it.each<[string, number, number[]]>([
    ['opens at once', 0, []],
    ['opens on the second try', 1, [25]],
    ['waits longer each time', 4, [25, 50, 100, 200]],
    ['then waits the longest wait each time', 9, [...LOCKED_RETRY_WAITS, 800, 800, 800]],
  ])('%s', async (_, lockedTries, waits) => {
    const failures = Array.from({ length: lockedTries }, locked);
    const run = setup(failures);
    await expect(run.opening).resolves.toBe('open');
    expect(run.waits).toEqual(waits);
    expect(run.tries()).toBe(lockedTries + 1);
    expect(run.heard).toEqual(failures.slice(0, 1));
  });

  it('ends with any other failure, tried no more', async () => {
    const other = new StoreError('disk gone');
    const run = setup([locked(), other]);
    await expect(run.opening).rejects.toBe(other);
    expect(run.tries()).toBe(2);
    expect(run.waits).toEqual([25]);
  });
});
