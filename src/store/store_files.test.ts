// The opening's file work through a port that does it in one call: the restore of the store
// file is announced once whether the call succeeds or fails after restoring, also when a full
// storage makes the call run twice.
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from './memory/memory_file_system';
import type { OpenedStoreFiles } from './port';
import { withQuotaRelief } from './quota_relief';
import { openStoreFiles, storePaths } from './store_files';

const DIR = '/docs';
const PATHS = storePaths(DIR, 'box', '/');

const restoringFailure = (name = 'Error'): Error =>
  Object.assign(new Error('cut short'), { name, restoring: true });

/** A port whose one-call opening answers with each of `answers` in turn. */
async function setup(answers: (boolean | Error)[], relieved = false) {
  const memory = new MemoryFileSystem();
  const handle = await memory.open(`${DIR}/x`, { create: true });
  const call = (): Promise<OpenedStoreFiles> => {
    const answer = answers.shift()!;
    if (answer instanceof Error) return Promise.reject(answer);
    const lock = { release: () => Promise.resolve() };
    return Promise.resolve({ lock, handle, bytes: new Uint8Array(0), restored: answer });
  };
  Object.assign(memory, { openStoreFiles: call });
  const fs = relieved ? withQuotaRelief(memory, () => Promise.resolve()) : memory;
  const announce = vi.fn();
  const opening = openStoreFiles(fs, DIR, PATHS, announce).then(
    () => 'opened',
    () => 'failed',
  );
  return { announce, opening };
}

describe('an opening in one call', () => {
  it.each<[string, (boolean | Error)[], boolean, string, number]>([
    ['restores', [true], false, 'opened', 1],
    ['finds the store file', [false], false, 'opened', 0],
    ['fails after restoring', [restoringFailure()], false, 'failed', 1],
    ['fails before', [new Error('no')], false, 'failed', 0],
    [
      'fails for room after restoring, then opens',
      [restoringFailure('QuotaExceededError'), false],
      true,
      'opened',
      1,
    ],
    [
      'fails for room after restoring, twice',
      [restoringFailure('QuotaExceededError'), new Error('still no room')],
      true,
      'failed',
      1,
    ],
  ])(
    '%s: announces the restore as often as it happened',
    async (_, answers, relieved, outcome, announced) => {
      const { announce, opening } = await setup(answers, relieved);
      expect(await opening).toBe(outcome);
      expect(announce).toHaveBeenCalledTimes(announced);
    },
  );
});
