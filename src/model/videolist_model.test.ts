import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import {
  Default,
  FormatError,
  PageInfo,
  Thumbnails,
  Video,
  VideoItem,
  VideosList,
  videosListFromJson,
  type JsonObject,
  type JsonRecord,
} from './videolist_model';

/** A class of the model, as reading JSON back needs it. */
type Readable = { fromJson(json: JsonRecord): unknown };

const image = (file: string, width: number, height: number): JsonRecord => ({
  url: `https://i.ytimg.com/vi/dQw4w9WgXcQ/${file}.jpg`,
  width,
  height,
});

const thumbnails = {
  default: image('default', 120, 90),
  medium: image('mqdefault', 320, 180),
  high: image('hqdefault', 480, 360),
  standard: image('sddefault', 640, 480),
  maxres: image('maxresdefault', 1280, 720),
};

const snippet = {
  publishedAt: '2021-03-05T10:20:30Z',
  channelId: 'UC1234567890abcdefghijkl',
  title: 'Tajvid qoidalari: g‘unna',
  description: '',
  thumbnails,
  channelTitle: 'Marvonta',
  playlistId: 'PL1234567890',
  position: 0,
  resourceId: { kind: 'youtube#video', videoId: 'dQw4w9WgXcQ' },
  videoOwnerChannelTitle: 'Marvonta',
  videoOwnerChannelId: 'UC1234567890abcdefghijkl',
};

const item = { kind: 'youtube#playlistItem', etag: 'e1', id: 'UExpdGVt', snippet };

const video = (changes: JsonRecord): Video => Video.fromJson({ ...snippet, ...changes });

describe('VideosList.fromJson', () => {
  const absent = {
    kind: undefined,
    etag: undefined,
    nextPageToken: undefined,
    items: undefined,
    pageInfo: undefined,
  };

  it.each<[string, JsonRecord, Partial<VideosList>]>([
    [
      'the service error answer (no known keys)',
      { error: { code: 404, message: 'x', errors: [] } },
      absent,
    ],
    ['nulls', { kind: null, etag: null, nextPageToken: null, items: null, pageInfo: null }, absent],
    [
      'empty text and empty list',
      { kind: '', nextPageToken: '', items: [] },
      { kind: '', items: [] },
    ],
    [
      'unknown keys of any kind',
      { kind: 'k', prevPageToken: 5, extra: { items: 1 }, list: [null] },
      { kind: 'k', items: undefined },
    ],
    [
      'page info',
      { pageInfo: { totalResults: 72, resultsPerPage: 50 } },
      { nextPageToken: undefined },
    ],
  ])('decodes %s', (_, json, expected) => {
    expect(VideosList.fromJson(json)).toMatchObject(expected);
  });

  it('decodes the items in order, each a new VideoItem', () => {
    const list = VideosList.fromJson({
      items: [item, { ...item, id: 'second', snippet: undefined }],
    });
    expect(list.items?.map((i) => i.id)).toEqual(['UExpdGVt', 'second']);
    expect(list.items?.[0]).toBeInstanceOf(VideoItem);
    expect(list.items?.[1]?.snippet).toBeUndefined();
  });

  it.each<[string, JsonRecord, RegExp]>([
    ['a number for text', { etag: 7 }, /"etag" must be a string, not number/],
    ['an object for the list', { items: {} }, /"items" must be an array, not object/],
    ['a text element', { items: ['x'] }, /"items\[0\]" must be an object, not string/],
    ['a null element', { items: [item, null] }, /"items\[1\]" must be an object, not null/],
    ['an array for pageInfo', { pageInfo: [] }, /"pageInfo" must be an object, not array/],
    ['a bad integer inside', { pageInfo: { totalResults: '72' } }, /"totalResults"/],
    // items comes before pageInfo, so its error is the one reported.
    ['two bad values', { pageInfo: 1, items: 1 }, /"items"/],
  ])('rejects %s with a TypeError', (_, json, message) => {
    expect(() => VideosList.fromJson(json)).toThrow(TypeError);
    expect(() => VideosList.fromJson(json)).toThrow(message);
  });
});

describe('integer fields', () => {
  it.each<[unknown, number | undefined]>([
    [0, 0],
    [-3, -3],
    [2 ** 53, 2 ** 53],
    [null, undefined],
    [undefined, undefined],
  ])('reads %s as %s', (value, expected) => {
    expect(Default.fromJson({ width: value }).width).toBe(expected);
    expect(PageInfo.fromJson({ resultsPerPage: value }).resultsPerPage).toBe(expected);
    expect(video({ position: value }).position).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a fraction', 1.5],
    ['text', '5'],
    ['a bool', true],
    ['beyond 64 bits', 1e300],
    ['NaN', Number.NaN],
  ])('rejects %s', (_, value) => {
    expect(() => Default.fromJson({ height: value })).toThrow(TypeError);
    expect(() => PageInfo.fromJson({ totalResults: value })).toThrow(TypeError);
    expect(() => video({ position: value })).toThrow(TypeError);
  });
});

describe('Video.fromJson', () => {
  it('reads every field', () => {
    const v = Video.fromJson(snippet);
    expect(v).toMatchObject({
      channelId: 'UC1234567890abcdefghijkl',
      title: 'Tajvid qoidalari: g‘unna',
      description: '',
      channelTitle: 'Marvonta',
      playlistId: 'PL1234567890',
      position: 0,
    });
    expect(v.publishedAt.millisecondsSinceEpoch).toBe(Date.UTC(2021, 2, 5, 10, 20, 30));
    expect(v.resourceId).toMatchObject({ kind: 'youtube#video', videoId: 'dQw4w9WgXcQ' });
    expect(v.thumbnails?.defaultThumbnail?.url).toBe(thumbnails.default.url);
    expect(v.thumbnails?.maxres?.width).toBe(1280);
  });

  it.each<[string, JsonRecord]>([
    ['without publishedAt', { publishedAt: undefined }],
    ['with publishedAt null', { publishedAt: null }],
    ['with a number for publishedAt', { publishedAt: 1614939630000 }],
    ['without resourceId', { resourceId: undefined }],
    ['with resourceId null', { resourceId: null }],
    ['with text for resourceId', { resourceId: 'dQw4w9WgXcQ' }],
    ['with an array for thumbnails', { thumbnails: [] }],
    ['with a number for the title', { title: 1 }],
    ['with a number for a video id', { resourceId: { videoId: 42 } }],
  ])('fails %s with a TypeError', (_, changes) => {
    expect(() => video(changes)).toThrow(TypeError);
  });

  it.each<[string, JsonRecord, (v: Video) => unknown, unknown]>([
    ['no thumbnails', { thumbnails: undefined }, (v) => v.thumbnails, undefined],
    ['null thumbnails', { thumbnails: null }, (v) => v.thumbnails, undefined],
    [
      'only default and medium',
      { thumbnails: { default: thumbnails.default, medium: thumbnails.medium } },
      (v) => [
        v.thumbnails?.high,
        v.thumbnails?.standard,
        v.thumbnails?.maxres,
        v.thumbnails?.medium?.height,
      ],
      [undefined, undefined, undefined, 180],
    ],
    [
      'a default without url',
      { thumbnails: { default: { width: 120, height: 90 } } },
      (v) => [v.thumbnails?.defaultThumbnail?.url, v.thumbnails?.defaultThumbnail?.width],
      [undefined, 120],
    ],
    ['an empty resourceId', { resourceId: {} }, (v) => v.resourceId.videoId, undefined],
    ['no title', { title: undefined }, (v) => v.title, undefined],
  ])('decodes %s', (_, changes, read, expected) => {
    expect(read(video(changes))).toEqual(expected);
  });
});

describe('publishedAt', () => {
  it.each([
    '2021-03-05T10:20:30Z',
    '2021-03-05T15:20:30+05:00',
    '2021-03-05T10:20:30',
    '2021-03-05',
  ])('decodes %s as DateTime.parse does', (text) => {
    expect(video({ publishedAt: text }).publishedAt).toEqual(DateTime.parse(text));
  });

  it.each<[string, () => unknown]>([
    ['Video', () => video({ publishedAt: 'kecha' })],
    [
      'VideosList',
      () =>
        VideosList.fromJson({
          items: [{ ...item, snippet: { ...snippet, publishedAt: 'kecha' } }],
        }),
    ],
  ])('lets the format error through %s decoding unchanged', (_, decode) => {
    expect(decode).toThrow(FormatError);
    expect(decode).toThrow(/^Invalid date format$/);
  });
});

describe('toJson', () => {
  it('writes a decoded complete item back with the keys in order', () => {
    const expected = {
      kind: 'youtube#playlistItem',
      etag: 'e1',
      id: 'UExpdGVt',
      snippet: {
        publishedAt: '2021-03-05T10:20:30.000Z',
        channelId: snippet.channelId,
        title: snippet.title,
        description: '',
        thumbnails,
        channelTitle: 'Marvonta',
        playlistId: 'PL1234567890',
        position: 0,
        resourceId: snippet.resourceId,
      },
    };
    // Shuffled input keys: the order written must come from the model, not from the input.
    const shuffled = {
      snippet: Object.fromEntries(Object.entries(snippet).reverse()),
      id: item.id,
      etag: 'e1',
      kind: item.kind,
    };
    // Compared as text, so that key order counts at every level.
    expect(JSON.stringify(VideoItem.fromJson(shuffled).toJson())).toBe(JSON.stringify(expected));
  });

  it('writes a whole list that decodes to the same list', () => {
    const json = {
      kind: 'youtube#playlistItemListResponse',
      etag: 'e0',
      nextPageToken: 'UFQ6NTA',
      items: [item, item],
      pageInfo: { totalResults: 72, resultsPerPage: 50 },
    };
    const once = VideosList.fromJson(json).toJson();
    expect(Object.keys(once)).toEqual(['kind', 'etag', 'nextPageToken', 'items', 'pageInfo']);
    expect(VideosList.fromJson(once).toJson()).toEqual(once);
  });

  it('writes a local time without a zone', () => {
    expect(video({ publishedAt: '2021-03-05T10:20:30' }).toJson().publishedAt).toBe(
      '2021-03-05T10:20:30.000',
    );
  });
});

describe('toJson of absent fields', () => {
  it('writes absent text and integers as null', () => {
    expect(Default.fromJson({ width: 120 }).toJson()).toEqual({
      url: null,
      width: 120,
      height: null,
    });
    expect(PageInfo.fromJson({}).toJson()).toEqual({ totalResults: null, resultsPerPage: null });
    expect(new VideosList({ items: [], pageInfo: PageInfo.fromJson({}) }).toJson()).toEqual({
      kind: null,
      etag: null,
      nextPageToken: null,
      items: [],
      pageInfo: { totalResults: null, resultsPerPage: null },
    });
    const v = video({ title: null, position: null, resourceId: {} }).toJson();
    expect([v.title, v.position, v.resourceId]).toEqual([
      null,
      null,
      { kind: null, videoId: null },
    ]);
  });

  const withoutThumbnail = (key: string) =>
    Thumbnails.fromJson(Object.fromEntries(Object.entries(thumbnails).filter(([k]) => k !== key)));

  /** Instances with an absent nested object, and the class that reads their JSON back. */
  const lacking: [string, () => { toJson(absentAsNull?: boolean): JsonObject }, Readable][] = [
    ['a list without items', () => new VideosList({ pageInfo: PageInfo.fromJson({}) }), VideosList],
    ['a list without pageInfo', () => new VideosList({ items: [] }), VideosList],
    ['an item without snippet', () => VideoItem.fromJson({ id: 'x' }), VideoItem],
    ['a snippet without thumbnails', () => video({ thumbnails: undefined }), Video],
    ...['default', 'medium', 'high', 'standard', 'maxres'].map(
      (key): [string, () => Thumbnails, Readable] => [
        `thumbnails without ${key}`,
        () => withoutThumbnail(key),
        Thumbnails,
      ],
    ),
    [
      'a list whose item lacks a snippet',
      () => VideosList.fromJson({ items: [{}], pageInfo: {} }),
      VideosList,
    ],
  ];

  it.each(lacking)('fails for %s', (_, instance) => {
    expect(() => instance().toJson()).toThrow(/absent/);
  });

  it.each(lacking)(
    'writes null for what %s lacks when asked, and reads it back',
    (_, instance, type) => {
      const json = instance().toJson(true);
      expect(type.fromJson(json)).toEqual(instance());
    },
  );
});

describe('error messages', () => {
  it.each<[string, () => unknown, string]>([
    ['a text', () => VideoItem.fromJson({ id: 1 }), 'VideoItem: "id" must be a string, not number'],
    [
      'a required object',
      () => video({ resourceId: undefined }),
      'Video: "resourceId" must be an object, not undefined',
    ],
    [
      'a thumbnail under its own key',
      () => Thumbnails.fromJson({ default: 'x' }),
      'Thumbnails: "default" must be an object, not string',
    ],
    [
      'an absent thumbnail when writing',
      () => Thumbnails.fromJson({}).toJson(),
      'Thumbnails: cannot encode, "default" is absent',
    ],
    [
      'an absent list when writing',
      () => new VideosList().toJson(),
      'VideosList: cannot encode, "items" is absent',
    ],
  ])('name the class and the JSON key for %s', (_, run, message) => {
    expect(run).toThrow(new TypeError(message));
  });
});

describe('VideosList constructor', () => {
  it('leaves every field absent by default, each an own property in key order', () => {
    const list = new VideosList();
    expect(Object.entries(list)).toEqual([
      ['kind', undefined],
      ['etag', undefined],
      ['nextPageToken', undefined],
      ['items', undefined],
      ['pageInfo', undefined],
    ]);
  });

  it('takes over a growable item list', () => {
    const items: VideoItem[] = [];
    const list = new VideosList({ items, kind: 'k' });
    list.items?.push(VideoItem.fromJson(item));
    expect(items).toHaveLength(1);
    expect(list.kind).toBe('k');
  });
});

describe('videosListFromJson', () => {
  it.each<[string, string, unknown]>([
    ['an empty object', '{}', undefined],
    ['an empty page', '{"items":[]}', []],
  ])('decodes %s', (_, text, items) => {
    expect(videosListFromJson(text).items).toEqual(items);
  });

  it.each<[string, string, new (...args: never[]) => Error]>([
    ['an array', '[{}]', TypeError],
    ['a string', '"items"', TypeError],
    ['null', 'null', TypeError],
    ['a number', '50', TypeError],
    ['an HTML page', '<!DOCTYPE html><title>Error 502</title>', SyntaxError],
    ['empty text', '', SyntaxError],
    ['cut-off JSON', '{"items":[', SyntaxError],
  ])('rejects %s', (_, text, kind) => {
    expect(() => videosListFromJson(text)).toThrow(kind);
  });
});
