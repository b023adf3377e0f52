/*
 * Checks which video a playlist goes on with, how its watched lessons are counted and worded, and
 * how its record is stored. The cases vary one base record, `WATCH`, by spreading a few changed
 * fields over it. The first two groups pass in a progress lookup built from plain numbers, so no
 * store is needed; the codec group sends records through a writer and a reader set up with the
 * same adapters.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry, BinaryReader, BinaryWriter } from '../store';
import { registerCatalogAdapters } from './playlists.g';
import {
  continueAt,
  lessonCountText,
  PlaylistWatch,
  watchCountsOf,
  watchedDescription,
  type ContinueAt,
  type PlaylistWatchFields,
} from './playlist_watch';
import { PlaylistWatchAdapter, registerPlaylistWatchAdapter } from './playlist_watch.g';
import { VideoProgress } from './progress';
import { registerProgressAdapters } from './progress.g';

/**
 * Index 5 of 32 leaves places after the last video, so a case must change `index` to reach the
 * playlist's end.
 */
const WATCH: PlaylistWatchFields = {
  playlistId: 'PLtajweed',
  videoId: 'vid00000005',
  videoTitle: 'Dars 6',
  index: 5,
  nextVideoId: 'vid00000006',
  nextVideoTitle: 'Dars 7',
  videoCount: 32,
  watchedAt: 1_766_000_000_000,
  videoIds: ['vid00000003', 'vid00000004', 'vid00000005'],
};

/** Progress of a 600 s video at `position`. */
const at = (position: number): VideoProgress => new VideoProgress('x', position, 600, 0);

describe('the video to continue', () => {
  // The last two cases differ only in `index`. With no next video known, index 5 gives 5 + 1 = 6,
  // below 32, so place 6 is returned without an id. Index 31 gives 32, which is not below 32, so
  // the last video starts again.
  it.each<[string, Partial<PlaylistWatchFields>, VideoProgress | undefined, ContinueAt]>([
    [
      'the last one, partly watched, at its position',
      {},
      at(120),
      { videoId: 'vid00000005', title: 'Dars 6', index: 5, startSeconds: 120 },
    ],
    [
      'the next one once the last is watched (90 %)',
      {},
      at(540),
      { videoId: 'vid00000006', title: 'Dars 7', index: 6, startSeconds: 0 },
    ],
    [
      'the next one once the last played to its end',
      {},
      at(600),
      { videoId: 'vid00000006', title: 'Dars 7', index: 6, startSeconds: 0 },
    ],
    [
      'the last one from its start, no further in than 10 s',
      {},
      at(10),
      { videoId: 'vid00000005', title: 'Dars 6', index: 5, startSeconds: 0 },
    ],
    [
      'the last one from its start, its progress no longer kept',
      {},
      undefined,
      { videoId: 'vid00000005', title: 'Dars 6', index: 5, startSeconds: 0 },
    ],
    [
      'the place after it, where the loaded list ended with the last',
      { nextVideoId: '', nextVideoTitle: '' },
      at(600),
      { videoId: undefined, title: '', index: 6, startSeconds: 0 },
    ],
    [
      'the last one again after the playlist’s last video',
      { nextVideoId: '', nextVideoTitle: '', index: 31 },
      at(600),
      { videoId: 'vid00000005', title: 'Dars 6', index: 31, startSeconds: 0 },
    ],
  ])('%s', (_, fields, progress, expected) => {
    const watch = { ...WATCH, ...fields };
    // Progress is given for the last watched video alone: the choice must not depend on the next
    // video's progress.
    const progressOf = (id: string) => (id === watch.videoId ? progress : undefined);
    expect(continueAt(watch, progressOf)).toEqual(expected);
  });
});

describe('the watched lessons of a playlist', () => {
  // At 539 of 600 s a video is at 89.8 % and does not count, while 540 s does. In the last case
  // three watched videos exceed the stored count of 2, so the total is raised to 3 and the text
  // never reads "3 / 2".
  it.each<[string, Record<string, number>, number, string[], string, string]>([
    ['none watched', { a: 100 }, 32, ['a'], '0 / 32 dars', "32 darsdan 0 tasi ko'rilgan"],
    [
      'watched from 90 %, partly watched not counted',
      { a: 540, b: 539, c: 600 },
      32,
      ['a', 'b', 'c'],
      '2 / 32 dars',
      "32 darsdan 2 tasi ko'rilgan",
    ],
    [
      'a video whose progress is no longer kept',
      { a: 600 },
      32,
      ['gone', 'a'],
      '1 / 32 dars',
      "32 darsdan 1 tasi ko'rilgan",
    ],
    [
      'a video listed twice counts once',
      { a: 600 },
      12,
      ['a', 'a'],
      '1 / 12 dars',
      "12 darsdan 1 tasi ko'rilgan",
    ],
    [
      'never more watched than the count known',
      { a: 600, b: 600, c: 600 },
      2,
      ['a', 'b', 'c'],
      '3 / 3 dars',
      "3 darsdan 3 tasi ko'rilgan",
    ],
  ])('%s', (_, positions, videoCount, videoIds, text, description) => {
    // An id without a position, such as 'gone', must yield undefined, as a video whose progress
    // was dropped does.
    const progressOf = (id: string) =>
      positions[id] === undefined ? undefined : new VideoProgress(id, positions[id], 600, 0);
    const counts = watchCountsOf({ ...WATCH, videoCount, videoIds }, progressOf);
    expect(lessonCountText(counts)).toBe(text);
    expect(watchedDescription(counts)).toBe(description);
  });
});

/**
 * Builds a new registry on each call, because registering a type id twice in one registry throws.
 */
function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  registerCatalogAdapters(r);
  registerProgressAdapters(r);
  registerPlaylistWatchAdapter(r);
  return r;
}

describe('PlaylistWatch codec', () => {
  it('registers under type id 3, beside the catalog and the video progress', () => {
    const r = registry();
    expect(r.registrationFor(new PlaylistWatch(WATCH))?.adapter).toBeInstanceOf(
      PlaylistWatchAdapter,
    );
    expect(() => registerPlaylistWatchAdapter(r)).toThrow(/already registered for type id 3/);
  });

  // These cases sit on the edges of what the checks accept: '' is still text, an empty list has no
  // element to fail, and 0 is the lowest count.
  it.each<[string, Partial<PlaylistWatchFields>]>([
    ['a whole record', {}],
    ['no next video, nothing listed yet', { nextVideoId: '', nextVideoTitle: '', videoIds: [] }],
    ['an Arabic title', { videoTitle: 'تجويد القرآن', index: 0 }],
  ])('reads back what it writes: %s', (_, fields) => {
    const watch = new PlaylistWatch({ ...WATCH, ...fields });
    const writer = new BinaryWriter(registry());
    new PlaylistWatchAdapter().write(writer, watch);
    // `slice` copies the bytes, so the read and the skim below work on data separate from the
    // writer.
    const bytes = writer.toBytes().slice();
    const read = new PlaylistWatchAdapter().read(new BinaryReader(bytes, registry()));
    // Spreading both records compares their own fields, with `videoIds` compared by content, not
    // by identity.
    expect({ ...read }).toEqual({ ...watch });
    expect(() => {
      new PlaylistWatchAdapter().skim(new BinaryReader(bytes, registry()));
    }).not.toThrow();
  });

  // 1.5 is classed as a real, so it fails as a count; -1 is an integer but below 0; `[1]` is a
  // list, yet its element is not text. The patterns also pin the field number, which is the name's
  // place in `FIELDS`: 3, 6 and 8.
  it.each<[string, Partial<Record<keyof PlaylistWatchFields, unknown>>, RegExp]>([
    ['a fractional index', { index: 1.5 }, /Field 3 .* count/],
    ['a negative count', { videoCount: -1 }, /Field 6 .* count/],
    ['a video id that is not text', { videoIds: [1] }, /Field 8 .* texts/],
  ])('refuses to write %s', (_, fields, message) => {
    // The cast lets wrongly typed values through to the constructor, which copies them unchecked,
    // so `write` is what throws.
    const watch = new PlaylistWatch({ ...WATCH, ...fields } as PlaylistWatchFields);
    expect(() => {
      new PlaylistWatchAdapter().write(new BinaryWriter(registry()), watch);
    }).toThrow(message);
  });
});
