import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { builtInCatalog } from '../src/logic/controllers/built_in_catalog';
import type { Playlists } from '../src/model/playlists';
import {
  FAKE_API_KEY,
  FAKE_PLAYLIST_ID,
  YoutubeDataApiFake,
  fetchThrough,
  type FakeServer,
} from '../test/fakes/youtube_data_api';
import {
  API_KEY_VARIABLE,
  apiKeyFrom,
  EXIT,
  runCatalogCheck,
  type CheckFetch,
} from './catalog_check';

const catalog = builtInCatalog();
const all = catalog.flatMap((group) => group.playlists);

// One fake for the file: every catalog playlist public, with the catalog's video count, except
// tajvid 2, which has one video more. Cases swap in the fake's own ids for other answers.
const fake = new YoutubeDataApiFake({ apiKey: FAKE_API_KEY });
let server: FakeServer;
let fetch: CheckFetch;

beforeAll(async () => {
  for (const p of all) fake.setPlaylist(p.playlistId, p.videoCount);
  fake.setPlaylist(catalog[0]!.playlists[1]!.playlistId, catalog[0]!.playlists[1]!.videoCount + 1);
  server = await fake.listen();
  fetch = fetchThrough(server.url);
});
afterAll(() => server.close());

/** The built-in catalog with the given rows' ids replaced; positions are 1-based. */
function catalogWith(ids: Readonly<Record<string, string>>): Playlists[] {
  const copy = builtInCatalog();
  for (const [at, id] of Object.entries(ids)) {
    const [category, position] = at.split(':') as [string, string];
    copy.find((g) => g.category === category)!.playlists[Number(position) - 1]!.playlistId = id;
  }
  return copy;
}

async function run(options: Partial<Parameters<typeof runCatalogCheck>[0]> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCatalogCheck({
    fetch,
    apiKey: FAKE_API_KEY,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    ...options,
  });
  return { code, out, err, text: [...out, ...err].join('\n') };
}

/** The table line of category `category`, position `position`, split into its cells. */
function cellsOf(out: readonly string[], category: string, position: number): string[] {
  const line = out.find(
    (l) => l.startsWith(`${category} `) && l.split(/ {2,}/)[1] === String(position),
  );
  return line!.split(/ {2,}/);
}

describe('catalog:check against the fake data API', () => {
  it('asks about every playlist of the built-in catalog once and prints one row for each', async () => {
    const before = fake.requests.length;
    const { out, err } = await run();
    const asked = fake.requests
      .slice(before)
      .map((url) => new URL(url).searchParams.get('playlistId'));
    expect(asked.sort()).toEqual(all.map((p) => p.playlistId).sort());
    expect(out[0]!.split(/ {2,}/)).toEqual([
      'category',
      '#',
      'title',
      'playlist id',
      'service says',
      'count matches',
    ]);
    expect(out.slice(1, 38).map((line) => line.split(/ {2,}/).slice(0, 4))).toEqual(
      catalog.flatMap((g) =>
        g.playlists.map((p, i) => [g.category, String(i + 1), p.title, p.playlistId]),
      ),
    );
    expect(err).toHaveLength(37);
    expect(err.map((line) => /^\[(\d+)\/37\] /.exec(line)?.[1])).toEqual(
      Array.from({ length: 37 }, (_, i) => String(i + 1)),
    );
  });

  it.each([
    {
      name: 'a playlist with its count',
      ids: {},
      at: ['tajvid', 1],
      says: 'found, 32 videos',
      count: 'yes',
    },
    {
      name: 'a playlist with another count',
      ids: {},
      at: ['tajvid', 2],
      says: 'found, 25 videos',
      count: 'no, catalog says 24',
    },
    {
      name: 'an unknown id',
      ids: { 'quran:3': FAKE_PLAYLIST_ID.notFound },
      at: ['quran', 3],
      says: 'not found',
      count: '-',
    },
    {
      name: 'a private playlist',
      ids: { 'arab-tili:1': FAKE_PLAYLIST_ID.private },
      at: ['arab-tili', 1],
      says: 'not accessible (playlistItemsNotAccessible)',
      count: '-',
    },
    {
      name: 'an HTML error page',
      ids: { 'har xil:4': FAKE_PLAYLIST_ID.badGateway },
      at: ['har xil', 4],
      says: "failed: HTTP 502, an answer that is not the service's JSON",
      count: '-',
    },
    {
      name: 'an empty playlist',
      ids: { 'quran:5': FAKE_PLAYLIST_ID.empty },
      at: ['quran', 5],
      says: 'found, 0 videos',
      count: 'no, catalog says 6',
    },
  ] as const)('shows $name as $says', async ({ ids, at, says, count }) => {
    const { out, err } = await run({ catalog: catalogWith(ids) });
    const [category, position] = at;
    expect(cellsOf(out, category, position).slice(4)).toEqual([says, count]);
    expect(err.some((l) => l.endsWith(`] ${category} ${position}: ${says}`))).toBe(true);
  });

  it.each([
    { name: 'every playlist is found', ids: {}, code: EXIT.ok, summary: '37 found (1 with' },
    {
      name: 'a playlist is not found',
      ids: { 'quran:3': FAKE_PLAYLIST_ID.notFound },
      code: EXIT.missing,
      summary: '1 not found, 0 not accessible, 0 not checked',
    },
    {
      name: 'a playlist is not accessible',
      ids: { 'quran:3': FAKE_PLAYLIST_ID.private },
      code: EXIT.missing,
      summary: '0 not found, 1 not accessible, 0 not checked',
    },
    {
      name: 'a playlist could not be checked, none missing',
      ids: { 'quran:3': FAKE_PLAYLIST_ID.badGateway },
      code: EXIT.unchecked,
      summary: '0 not found, 0 not accessible, 1 not checked',
    },
    {
      name: 'one is missing and another unchecked',
      ids: { 'quran:3': FAKE_PLAYLIST_ID.notFound, 'tajvid:5': FAKE_PLAYLIST_ID.badGateway },
      code: EXIT.missing,
      summary: '1 not found, 0 not accessible, 1 not checked',
    },
  ])('exits with $code when $name', async ({ ids, code, summary }) => {
    const result = await run({ catalog: catalogWith(ids) });
    expect(result.code).toBe(code);
    expect(result.out.at(code === EXIT.missing ? -2 : -1)).toContain(summary);
  });

  it('exits with 2 and says how to set the key, asking nothing, when there is no key', async () => {
    const before = fake.requests.length;
    for (const apiKey of [undefined, '', '  ']) {
      const { code, out, err } = await run({ apiKey });
      expect(code).toBe(EXIT.noKey);
      expect(out).toEqual([]);
      expect(err.join('\n')).toMatch(/VITE_YOUTUBE_API_KEY.*\.env\.local/);
    }
    expect(fake.requests.length).toBe(before);
  });

  it('keeps at most the given number of requests in flight', async () => {
    let inFlight = 0;
    let most = 0;
    let calls = 0;
    const counting: CheckFetch = async (url, init) => {
      calls += 1;
      inFlight += 1;
      most = Math.max(most, inFlight);
      try {
        return await fetch(url, init);
      } finally {
        inFlight -= 1;
      }
    };
    await run({ fetch: counting, concurrency: 3 });
    expect(calls).toBe(37);
    expect(most).toBeLessThanOrEqual(3);
  });
});

describe('the API key never shows', () => {
  const KEY = 'AIzaSyCatalogCheckKeyNeverShown-0123456';
  const ENCODED_FORM = 'K%2By%2Fz%3D';

  it.each<[string, CheckFetch]>([
    ['a wrong key (the service says keyInvalid)', (url, init) => fetch(url, init)],
    [
      'a transport error that quotes the address',
      (url) => Promise.reject(new TypeError(`connect ECONNREFUSED for ${url}`)),
    ],
    [
      'an error answer that echoes the address',
      (url) =>
        Promise.resolve(
          new Response(
            JSON.stringify({ error: { code: 500, message: `backend error at ${url}` } }),
            {
              status: 500,
              headers: { 'content-type': 'application/json; charset=UTF-8' },
            },
          ),
        ),
    ],
    [
      'a body that is not JSON and echoes the address',
      (url) => Promise.resolve(new Response(`<html>${url}</html>`, { status: 200 })),
    ],
  ])('not with %s', async (_, failing) => {
    for (const apiKey of [KEY, `K+y/z=`]) {
      const { code, text } = await run({ fetch: failing, apiKey });
      expect(code).toBe(EXIT.unchecked);
      expect(text).toContain('failed: ');
      expect(text).not.toContain(apiKey);
      expect(text).not.toContain(apiKey === KEY ? KEY : ENCODED_FORM);
    }
  });
});

describe('the API key setting', () => {
  it.each([
    [
      'the environment',
      { VITE_YOUTUBE_API_KEY: 'from-env' },
      'VITE_YOUTUBE_API_KEY=from-file',
      'from-env',
    ],
    ['.env.local when the environment has none', {}, 'VITE_YOUTUBE_API_KEY=from-file', 'from-file'],
    [
      '.env.local when the environment has an empty one',
      { VITE_YOUTUBE_API_KEY: '' },
      'VITE_YOUTUBE_API_KEY=from-file',
      'from-file',
    ],
    ['nowhere without .env.local', {}, undefined, undefined],
    ['nowhere when .env.local has an empty value', {}, 'VITE_YOUTUBE_API_KEY=\n', undefined],
    ['nowhere when .env.local has other keys only', {}, 'OTHER=x', undefined],
  ])('comes from %s', (_, env, file, expected) => {
    expect(apiKeyFrom(env, file)).toBe(expected);
  });

  it.each([
    ['after comments and blank lines', '# local settings\n\nVITE_YOUTUBE_API_KEY=k', 'k'],
    ['in double quotes, spaced', 'VITE_YOUTUBE_API_KEY = "quoted value"', 'quoted value'],
    ['in single quotes, exported', "export VITE_YOUTUBE_API_KEY='k'", 'k'],
    ['before a comment', 'VITE_YOUTUBE_API_KEY=plain # a comment', 'plain'],
    ['with a "#" inside quotes', 'VITE_YOUTUBE_API_KEY="a#b"', 'a#b'],
    ['among CRLF lines', 'OTHER=x\r\nVITE_YOUTUBE_API_KEY=k\r\nLAST=y\r\n', 'k'],
    ['set twice: the later wins', 'VITE_YOUTUBE_API_KEY=a\nVITE_YOUTUBE_API_KEY=b', 'b'],
  ])('is read from .env.local %s', (_, text, expected) => {
    expect(apiKeyFrom({}, text)).toBe(expected);
  });
});

describe('reading .env.local', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'catalog-check-'));
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  /** The key as the application's build reads the same .env.local, the environment aside. */
  function keyViteReads(text: string): string | undefined {
    writeFileSync(path.join(dir, '.env.local'), text);
    vi.stubEnv(API_KEY_VARIABLE, undefined);
    try {
      return loadEnv('production', dir)[API_KEY_VARIABLE];
    } finally {
      vi.unstubAllEnvs();
    }
  }

  it.each([
    'VITE_YOUTUBE_API_KEY=plain # a comment',
    'VITE_YOUTUBE_API_KEY=a#b',
    "VITE_YOUTUBE_API_KEY='it''s'",
    '  VITE_YOUTUBE_API_KEY =  spaced  ',
    'not a setting\nVITE_YOUTUBE_API_KEY=k',
    'OTHER=x\r\nVITE_YOUTUBE_API_KEY="k"\r\n',
  ])('agrees with the build on %j', (text) => {
    expect(apiKeyFrom({}, text)).toBe(keyViteReads(text));
  });
});
