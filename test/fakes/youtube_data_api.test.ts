import { describe, expect, it } from 'vitest';
import {
  DATA_API_ORIGIN,
  FAKE_API_KEY,
  FAKE_PLAYLIST_ID,
  MIXED_PLAYLIST,
  PLAYLIST_ITEMS_PATH,
  YoutubeDataApiFake,
  type RouteLike,
} from './youtube_data_api';

type Json = Record<string, unknown>;

const url = (query: string): string => `${DATA_API_ORIGIN}${PLAYLIST_ITEMS_PATH}?${query}`;
const firstPage = (id: string, extra = ''): string =>
  url(`part=snippet&playlistId=${id}&maxResults=50&pageToken&key=${FAKE_API_KEY}${extra}`);

function json(fake: YoutubeDataApiFake, requestUrl: string): { status: number; body: Json } {
  const answer = fake.answer(requestUrl);
  return { status: answer.status, body: JSON.parse(answer.body.toString('utf8')) as Json };
}

const items = (body: Json): Json[] => body.items as Json[];
const snippetOf = (item: Json | undefined): Json => item?.snippet as Json;

describe('playlists', () => {
  const fake = new YoutubeDataApiFake({ apiKey: FAKE_API_KEY });

  it('answers in the resource shape, keys in order', () => {
    const { status, body } = json(fake, firstPage(FAKE_PLAYLIST_ID.seven));
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(['kind', 'etag', 'items', 'pageInfo']);
    expect(body.kind).toBe('youtube#playlistItemListResponse');
    expect(body.pageInfo).toEqual({ totalResults: 7, resultsPerPage: 50 });
    const [first] = items(body);
    expect(Object.keys(first ?? {})).toEqual(['kind', 'etag', 'id', 'snippet']);
    const snippet = snippetOf(first);
    expect(Object.keys(snippet)).toEqual([
      'publishedAt',
      'channelId',
      'title',
      'description',
      'thumbnails',
      'channelTitle',
      'playlistId',
      'position',
      'resourceId',
      'videoOwnerChannelTitle',
      'videoOwnerChannelId',
    ]);
    const { videoId } = snippet.resourceId as { videoId: string };
    expect(videoId).toMatch(/^[\w-]{11}$/);
    expect(snippet.publishedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(snippet.thumbnails).toMatchObject({
      default: { url: `https://i.ytimg.com/vi/${videoId}/default.jpg`, width: 120, height: 90 },
      maxres: { url: `https://i.ytimg.com/vi/${videoId}/maxresdefault.jpg` },
    });
  });

  it('has the odd items of the mixed playlist where it says', () => {
    const list = items(json(fake, firstPage(FAKE_PLAYLIST_ID.seven)).body);
    expect(list.map((i) => snippetOf(i).title)).toEqual(MIXED_PLAYLIST.titles);
    expect(snippetOf(list[MIXED_PLAYLIST.withoutThumbnails])).not.toHaveProperty('thumbnails');
    const odd = snippetOf(list[MIXED_PLAYLIST.defaultWithoutUrl]).thumbnails as Json;
    expect(odd.default).toEqual({ width: 120, height: 90 });
  });

  it('pages through 72 items', () => {
    const first = json(fake, firstPage(FAKE_PLAYLIST_ID.seventyTwo)).body;
    expect(items(first)).toHaveLength(50);
    const token = first.nextPageToken as string;
    const second = json(
      fake,
      url(
        `playlistId=${FAKE_PLAYLIST_ID.seventyTwo}&maxResults=50&pageToken=${token}&key=${FAKE_API_KEY}`,
      ),
    ).body;
    expect(items(second).map((i) => snippetOf(i).position)).toEqual(
      Array.from({ length: 22 }, (_, i) => 50 + i),
    );
    expect(second).not.toHaveProperty('nextPageToken');
    expect(second).toHaveProperty('prevPageToken');
  });

  it('chains the 120 items of a whole course in pages of 50, 50 and 20', () => {
    const pages: Json[] = [];
    let token = '';
    do {
      const pageToken = token === '' ? '' : `=${token}`;
      const query = `part=snippet&playlistId=${FAKE_PLAYLIST_ID.oneTwenty}&maxResults=50&pageToken${pageToken}&key=${FAKE_API_KEY}`;
      const page = json(fake, url(query)).body;
      pages.push(page);
      token = (page.nextPageToken as string | undefined) ?? '';
    } while (token !== '' && pages.length < 5);
    expect(pages.map((page) => items(page).length)).toEqual([50, 50, 20]);
    expect(pages.flatMap((page) => items(page).map((i) => snippetOf(i).position))).toEqual(
      Array.from({ length: 120 }, (_, i) => i),
    );
    expect(pages.map((page) => page.pageInfo)).toEqual(
      Array(3).fill({ totalResults: 120, resultsPerPage: 50 }),
    );
  });

  it.each<[string, string, number]>([
    ['maxResults defaults to 5', `playlistId=${FAKE_PLAYLIST_ID.fifty}&key=${FAKE_API_KEY}`, 5],
    ['maxResults=0', `playlistId=${FAKE_PLAYLIST_ID.fifty}&maxResults=0&key=${FAKE_API_KEY}`, 0],
  ])('%s', (_, query, count) => {
    expect(items(json(fake, url(query)).body)).toHaveLength(count);
  });

  it('registers extra playlists', () => {
    const own = new YoutubeDataApiFake();
    own.setPlaylist('PLcatalogCheck', 3);
    const { body } = json(own, url('playlistId=PLcatalogCheck&maxResults=50'));
    expect(items(body).map((i) => snippetOf(i).position)).toEqual([0, 1, 2]);
    expect(body.pageInfo).toEqual({ totalResults: 3, resultsPerPage: 50 });
  });

  it('gives on the last page of a looping playlist the token of the page it loops back to', () => {
    const own = new YoutubeDataApiFake();
    own.setPlaylist('PLloop', 72, { loopsBackTo: 50 });
    const first = json(own, url('playlistId=PLloop&maxResults=50')).body;
    const token = first.nextPageToken as string;
    const last = json(own, url(`playlistId=PLloop&maxResults=50&pageToken=${token}`)).body;
    expect(items(last).map((i) => snippetOf(i).position)).toEqual(
      Array.from({ length: 22 }, (_, i) => 50 + i),
    );
    expect(last.nextPageToken).toBe(token);
  });

  it('pads the next page tokens of a playlist to the length it is told, and reads them', () => {
    const own = new YoutubeDataApiFake();
    own.setPlaylist('PLlong', 72, { tokenLength: 1_001 });
    const token = json(own, url('playlistId=PLlong&maxResults=50')).body.nextPageToken as string;
    expect(token).toHaveLength(1_001);
    const next = json(own, url(`playlistId=PLlong&maxResults=50&pageToken=${token}`)).body;
    expect(items(next)).toHaveLength(22);
  });
});

describe('error answers', () => {
  const fake = new YoutubeDataApiFake({ apiKey: FAKE_API_KEY });
  const withKey = (query: string): string => url(`${query}&key=${FAKE_API_KEY}`);

  it('answers an unknown playlist with the service 404', () => {
    expect(json(fake, firstPage(FAKE_PLAYLIST_ID.notFound))).toEqual({
      status: 404,
      body: {
        error: {
          code: 404,
          message:
            "The playlist identified with the request's <code>playlistId</code> parameter cannot be found.",
          errors: [
            {
              message:
                "The playlist identified with the request's <code>playlistId</code> parameter cannot be found.",
              domain: 'youtube.playlistItem',
              reason: 'playlistNotFound',
              location: 'playlistId',
              locationType: 'parameter',
            },
          ],
          status: 'NOT_FOUND',
        },
      },
    });
  });

  it.each<[string, string, number, string]>([
    ['a private playlist', firstPage(FAKE_PLAYLIST_ID.private), 403, 'playlistItemsNotAccessible'],
    ['no key', url(`playlistId=${FAKE_PLAYLIST_ID.seven}`), 403, 'forbidden'],
    ['an empty key', url(`playlistId=${FAKE_PLAYLIST_ID.seven}&key`), 403, 'forbidden'],
    ['a wrong key', url(`playlistId=${FAKE_PLAYLIST_ID.seven}&key=AIzaWrong`), 400, 'keyInvalid'],
    [
      'maxResults=51',
      withKey(`playlistId=${FAKE_PLAYLIST_ID.seven}&maxResults=51`),
      400,
      'invalidParameter',
    ],
    [
      'a bad page token',
      withKey(`playlistId=${FAKE_PLAYLIST_ID.seven}&pageToken=xyz`),
      400,
      'invalidPageToken',
    ],
  ])('answers %s with the JSON error object', (_, requestUrl, status, reason) => {
    const answer = json(fake, requestUrl);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { code: status, errors: [{ reason }] } });
  });

  it('accepts any key, or none, when it is not given one', () => {
    const open = new YoutubeDataApiFake();
    expect(open.answer(url(`playlistId=${FAKE_PLAYLIST_ID.seven}`)).status).toBe(200);
  });

  it.each<[string, string, number, string | undefined]>([
    ['the 502 page', FAKE_PLAYLIST_ID.badGateway, 502, 'text/html; charset=UTF-8'],
    ['the body without content-type', FAKE_PLAYLIST_ID.noContentType, 200, undefined],
    ['the ISO-8859-1 body', FAKE_PLAYLIST_ID.latin1, 200, 'application/json; charset=ISO-8859-1'],
  ])('serves %s', (_, id, status, contentType) => {
    const answer = fake.answer(firstPage(id));
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(contentType);
  });

  it('writes the ISO-8859-1 body one byte per character', () => {
    const body = fake.answer(firstPage(FAKE_PLAYLIST_ID.latin1)).body;
    const start = body.indexOf(0x80);
    expect([...body.subarray(start, start + 0x80)]).toEqual(
      Array.from({ length: 0x80 }, (_, i) => 0x80 + i),
    );
  });
});

describe('as a Playwright route handler', () => {
  function route(requestUrl: string, method?: string) {
    const fulfilled: Parameters<RouteLike['fulfill']>[0][] = [];
    const aborted: (string | undefined)[] = [];
    const stub: RouteLike = {
      request: () =>
        method === undefined
          ? { url: () => requestUrl }
          : { url: () => requestUrl, method: () => method },
      fulfill: (response) => {
        fulfilled.push(response);
        return Promise.resolve();
      },
      abort: (errorCode) => {
        aborted.push(errorCode);
        return Promise.resolve();
      },
    };
    return { stub, fulfilled, aborted };
  }

  it('fails the GET requests it is told to, in order, preflights aside, then answers', async () => {
    const fake = new YoutubeDataApiFake();
    fake.failNext('network', 'badGateway');
    const url = firstPage(FAKE_PLAYLIST_ID.empty);
    const requests = [route(url, 'OPTIONS'), route(url), route(url), route(url)];
    for (const { stub } of requests) await fake.route(stub);
    expect(requests.map(({ fulfilled }) => fulfilled[0]?.status)).toEqual([
      200,
      undefined,
      502,
      200,
    ]);
    expect(requests[1]?.aborted).toEqual(['internetdisconnected']);
    expect(fake.requests).toHaveLength(4);
  });

  it('fulfils with the answer and records the request', async () => {
    const fake = new YoutubeDataApiFake();
    const { stub, fulfilled } = route(firstPage(FAKE_PLAYLIST_ID.empty));
    await fake.route(stub);
    expect(fake.requests).toEqual([firstPage(FAKE_PLAYLIST_ID.empty)]);
    expect(fulfilled).toHaveLength(1);
    expect(fulfilled[0]?.status).toBe(200);
    expect(fulfilled[0]?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(JSON.parse(fulfilled[0]?.body.toString() ?? '')).toMatchObject({ items: [] });
  });

  it('answers the CORS preflight for the content-type header', async () => {
    const { stub, fulfilled } = route(firstPage(FAKE_PLAYLIST_ID.empty), 'OPTIONS');
    await new YoutubeDataApiFake().route(stub);
    expect(fulfilled[0]?.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'content-type',
    });
  });
});

describe('as a local server', () => {
  it('serves the same answers over HTTP and closes', async () => {
    const fake = new YoutubeDataApiFake({ apiKey: FAKE_API_KEY });
    const server = await fake.listen();
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const response = await fetch(
        `${server.url}${PLAYLIST_ITEMS_PATH}?playlistId=${FAKE_PLAYLIST_ID.notFound}&key=${FAKE_API_KEY}`,
      );
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toBe('application/json; charset=UTF-8');
      expect(fake.requests).toHaveLength(1);
    } finally {
      await server.close();
    }
    await expect(fetch(server.url)).rejects.toThrow(new TypeError('fetch failed'));
  });

  it('drops the connection of a request it fails for want of a network', async () => {
    const fake = new YoutubeDataApiFake();
    const server = await fake.listen();
    try {
      fake.failNext('network');
      const url = `${server.url}${PLAYLIST_ITEMS_PATH}?playlistId=${FAKE_PLAYLIST_ID.empty}`;
      await expect(fetch(url)).rejects.toThrow(new TypeError('fetch failed'));
      expect((await fetch(url)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
