// The "progressBox" file that the list-opening row plants: a learner's 1,000 videos of progress,
// written by the application's own progress keeper over an in-memory file system, so that its
// bytes are what the application would have left on the device.
import {
  PROGRESS_BOX,
  PROGRESS_LIMIT,
  ProgressKeeper,
} from '../src/logic/controllers/progress_keeper';
import { PlaylistWatch } from '../src/model/playlist_watch';
import { isResumable, isWatched } from '../src/model/progress';
import { MemoryFileSystem, storePaths, StoreManager } from '../src/store';

const DIRECTORY = '/docs';
/** Every video as long as the fake player's: ten minutes. */
const DURATION = 600;
/** When the first of the videos was watched; each next one a minute later. */
const FIRST_WATCHED = Date.UTC(2026, 0, 1);
const MINUTE = 60_000;

/** A store file, by its name in the documents directory, and its bytes. */
export interface PlantedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Where the planted file's videos stand: the list's own ones by how they were left. */
export interface PlantedProgress {
  readonly file: PlantedFile;
  readonly records: number;
  readonly watched: number;
  readonly partlyWatched: number;
}

async function openKeeper(
  fs: MemoryFileSystem,
): Promise<{ stores: StoreManager; keeper: ProgressKeeper }> {
  const stores = new StoreManager();
  stores.init(DIRECTORY, fs);
  ProgressKeeper.registerAdapter(stores);
  const keeper = await ProgressKeeper.open(stores);
  if (keeper === undefined) throw new Error(`The bench could not open "${PROGRESS_BOX}".`);
  return { stores, keeper };
}

/** 11 characters, as the service's video ids have, none of them one of the list's. */
function otherVideoId(i: number): string {
  return `b${i.toString(36).padStart(10, '0')}`;
}

/**
 * The file of a learner who has watched PROGRESS_LIMIT videos: first others, long before, then
 * every video of `listVideoIds` most recently, the even positions to their end (watched), the odd
 * ones partway (40 s to 520 s: past the 10 s of a resume offer, short of 90 %).
 */
export async function plantedProgress(listVideoIds: readonly string[]): Promise<PlantedProgress> {
  const fs = new MemoryFileSystem();
  const { stores, keeper } = await openKeeper(fs);
  const others = Array.from({ length: PROGRESS_LIMIT - listVideoIds.length }, (_, i) =>
    otherVideoId(i),
  );
  let watchedAt = FIRST_WATCHED;
  const writes = [
    ...others.map((id, i) =>
      keeper.record(id, (i * 37) % DURATION, DURATION, (watchedAt += MINUTE)),
    ),
    ...listVideoIds.map((id, i) =>
      i % 2 === 0
        ? keeper.ended(id, DURATION, (watchedAt += MINUTE))
        : keeper.record(id, 30 + i * 10, DURATION, (watchedAt += MINUTE)),
    ),
  ];
  await Promise.all(writes);
  await stores.closeAll();
  const path = storePaths(DIRECTORY, PROGRESS_BOX, fs.separator).store;
  const file = { name: path.slice(DIRECTORY.length + 1), bytes: fs.bytes(path).slice() };
  return { file, ...(await readBack(fs, listVideoIds)) };
}

/**
 * Opens the store of `fs` again, as the application opens it, and counts what the list's videos
 * show; fails unless every one of them shows a mark and the store holds PROGRESS_LIMIT videos.
 */
async function readBack(
  fs: MemoryFileSystem,
  listVideoIds: readonly string[],
): Promise<Omit<PlantedProgress, 'file'>> {
  const { stores, keeper } = await openKeeper(fs);
  const progress = listVideoIds.flatMap((id) => keeper.progressOf(id) ?? []);
  const counts = {
    records: keeper.count,
    watched: progress.filter(isWatched).length,
    partlyWatched: progress.filter(isResumable).length,
  };
  await stores.closeAll();
  if (
    counts.records !== PROGRESS_LIMIT ||
    counts.watched + counts.partlyWatched !== listVideoIds.length
  ) {
    throw new Error(`The planted "${PROGRESS_BOX}" reads back wrong: ${JSON.stringify(counts)}`);
  }
  return counts;
}

/** How many videos each playlist of the home's "Davom ettirish" row holds, and has watched. */
const COURSE_LENGTH = 32;
const COURSE_WATCHED = 12;

/**
 * The file of a learner who has watched in each of `playlistIds` (three for the home's row):
 * COURSE_WATCHED videos to their end and the next one partway, each playlist's record beside
 * them, as the player screen writes them; the last of `playlistIds` the most recently watched.
 */
export async function plantedCourses(playlistIds: readonly string[]): Promise<PlantedFile> {
  const fs = new MemoryFileSystem();
  const { stores, keeper } = await openKeeper(fs);
  let watchedAt = FIRST_WATCHED;
  for (const [course, playlistId] of playlistIds.entries()) {
    const ids = Array.from({ length: COURSE_LENGTH }, (_, i) => otherVideoId(course * 100 + i));
    const writes = ids
      .slice(0, COURSE_WATCHED)
      .map((id) => keeper.ended(id, DURATION, (watchedAt += MINUTE)));
    const index = COURSE_WATCHED;
    writes.push(keeper.record(ids[index]!, 200, DURATION, (watchedAt += MINUTE)));
    writes.push(
      keeper.keepWatch(
        new PlaylistWatch({
          playlistId,
          videoId: ids[index]!,
          videoTitle: `${index + 1}-dars: Tajvid qoidalari`,
          index,
          nextVideoId: ids[index + 1]!,
          nextVideoTitle: `${index + 2}-dars: Tajvid qoidalari`,
          videoCount: COURSE_LENGTH,
          watchedAt,
          videoIds: ids.slice(0, index + 1),
        }),
      ),
    );
    await Promise.all(writes);
  }
  if (keeper.watches().length !== playlistIds.length) {
    throw new Error(`The planted "${PROGRESS_BOX}" holds the wrong playlists.`);
  }
  await stores.closeAll();
  const path = storePaths(DIRECTORY, PROGRESS_BOX, fs.separator).store;
  return { name: path.slice(DIRECTORY.length + 1), bytes: fs.bytes(path).slice() };
}
