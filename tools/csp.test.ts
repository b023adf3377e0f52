import { describe, expect, it } from 'vitest';
import { PLAYLIST_ITEMS_ENDPOINT } from '../src/logic/services/api_services';
import { PLAYER_HOST_PAGE } from '../src/platform/player_host_page';
import { IFRAME_API_URL } from '../src/platform/youtube_iframe_api';
import {
  contentSecurityPolicy,
  headerPolicy,
  hostPagePolicy,
  inlineStyles,
  pagePolicy,
  POLICY_MARKER,
} from './csp';

/** SHA-256 of "abc" (the standard's own example), as a CSP source. */
const ABC_HASH = "'sha256-ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0='";

const YOUTUBE = 'https://www.youtube.com';

/** A page as the build hands it over: the marker after the charset, then `head`. */
function page(head = ''): string {
  return `<!doctype html>\n<html>\n<head>\n<meta charset="UTF-8" />\n${POLICY_MARKER}\n${head}</head>\n<body></body>\n</html>\n`;
}

/**
 * Runs the plugin as the build does on the page `html` named `name`, with `env` as the build's
 * environment; returns the page as the build writes it.
 */
function build(html: string, env: Record<string, string> = {}, name = 'index.html'): string {
  const plugin = contentSecurityPolicy();
  const configResolved = plugin.configResolved as (config: { env: typeof env }) => void;
  const generateBundle = plugin.generateBundle as (options: object, bundle: object) => void;
  configResolved({ env });
  const built = { type: 'asset', source: html };
  generateBundle({}, { [name]: built });
  return built.source;
}

/** The directives of the policy the build wrote into `html`, by name. */
function directives(html: string): Map<string, string[]> {
  const policy = pagePolicy(html);
  if (policy === undefined) throw new Error('The page has no policy.');
  return new Map(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name!, sources];
    }),
  );
}

describe('the page policy', () => {
  const TABLE: readonly (readonly [string, readonly string[]])[] = [
    ['default-src', ["'none'"]],
    ['script-src', ["'self'", `${YOUTUBE}/iframe_api`, `${YOUTUBE}/s/player/`]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'https://*.ytimg.com']],
    [
      'connect-src',
      ["'self'", 'https://www.googleapis.com/youtube/v3/playlistItems', 'https://*.ytimg.com'],
    ],
    ['frame-src', [YOUTUBE]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];

  it('has these directives and no other', () => {
    expect([...directives(build(page())).keys()]).toEqual(TABLE.map(([name]) => name));
  });

  it.each(TABLE)('%s allows %j', (name, sources) => {
    expect(directives(build(page())).get(name)).toEqual(sources);
  });

  it("allows the application's own calls: the player script and the data API", () => {
    const policy = directives(build(page()));
    expect(policy.get('script-src')).toContain(IFRAME_API_URL);
    expect(policy.get('connect-src')).toContain(PLAYLIST_ITEMS_ENDPOINT);
  });

  it('stands first in the page, right after the charset', () => {
    const built = build(page('<style>abc</style>\n'));
    expect(built).not.toContain(POLICY_MARKER);
    expect(built).toMatch(/<meta charset="UTF-8" \/>\n<meta http-equiv="Content-Security-Policy"/);
  });

  it("is the header's too, which adds what a <meta> policy ignores", () => {
    const policy = pagePolicy(build(page()))!;
    expect(policy).not.toContain('frame-ancestors');
    expect(headerPolicy(policy)).toBe(`${policy}; frame-ancestors 'none'`);
  });
});

describe('the player host origin', () => {
  it.each([
    ['unset', undefined, [YOUTUBE]],
    ['empty', '', [YOUTUBE]],
    ['an https origin', 'https://player.example.org', [YOUTUBE, 'https://player.example.org']],
    [
      'an address with a path',
      ' https://player.example.org/host/ ',
      [YOUTUBE, 'https://player.example.org'],
    ],
    ['a loopback port', 'http://127.0.0.1:4174', [YOUTUBE, 'http://127.0.0.1:4174']],
  ])('frames the service and, when given, the host: %s', (_, value, frames) => {
    const env: Record<string, string> =
      value === undefined ? {} : { VITE_PLAYER_HOST_ORIGIN: value };
    expect(directives(build(page(), env)).get('frame-src')).toEqual(frames);
  });

  it.each(['player.example.org', 'ftp://player.example.org', 'capacitor://localhost'])(
    'fails the build on %j',
    (value) => {
      expect(() => build(page(), { VITE_PLAYER_HOST_ORIGIN: value })).toThrow(
        /VITE_PLAYER_HOST_ORIGIN is not an http\(s\) origin/,
      );
    },
  );
});

describe("the player host page's policy", () => {
  it.for<[string, Record<string, string>, string]>([
    ['unset', {}, 'https://localhost capacitor://localhost'],
    ['empty', { VITE_APP_ORIGINS: '' }, 'https://localhost capacitor://localhost'],
    [
      'a web build beside the apps',
      { VITE_APP_ORIGINS: 'https://localhost capacitor://localhost https://marvonta.example' },
      'https://localhost capacitor://localhost https://marvonta.example',
    ],
    ['a loopback port', { VITE_APP_ORIGINS: 'http://127.0.0.1:4173' }, 'http://127.0.0.1:4173'],
  ])("lets the application's origins alone frame it: VITE_APP_ORIGINS %s", ([, env, origins]) => {
    const built = build(page('<style>abc</style>\n'), env, PLAYER_HOST_PAGE);
    expect(hostPagePolicy(built)).toBe(`frame-ancestors ${origins}`);
    // A note for its host, at the marker: no policy of the page's own.
    expect(built).not.toContain(POLICY_MARKER);
    expect(pagePolicy(built)).toBeUndefined();
  });

  it.for(['null', 'https://marvonta.example/', '*'])('fails the build on %j', (origin) => {
    expect(() =>
      build(page(), { VITE_APP_ORIGINS: `capacitor://localhost ${origin}` }, PLAYER_HOST_PAGE),
    ).toThrow(/VITE_APP_ORIGINS/);
  });

  it('fails on a host page without the marker', () => {
    expect(() => build(page().replace(POLICY_MARKER, ''), {}, PLAYER_HOST_PAGE)).toThrow(
      POLICY_MARKER,
    );
  });

  it("is not written into the application's page", () => {
    expect(hostPagePolicy(build(page()))).toBeUndefined();
  });
});

describe('inline styles', () => {
  it('are allowed by the hash of their exact text', () => {
    const styles = directives(build(page('<style>abc</style>\n'))).get('style-src');
    expect(styles).toEqual(["'self'", ABC_HASH]);
  });

  it.each([
    ['one', '<style>abc</style>', ['abc']],
    ['with attributes', '<style media="screen">abc</style>', ['abc']],
    ['with its white space', '<style>\n  abc\n</style>', ['\n  abc\n']],
    ['two', '<style>a{}</style><STYLE>b{}</STYLE>', ['a{}', 'b{}']],
    ['none', '<link rel="stylesheet" href="/a.css">', []],
  ])('are read as the browser hashes them: %s', (_, head, texts) => {
    expect(inlineStyles(page(head))).toEqual(texts);
  });

  it('with a different text have a different hash', () => {
    const styles = directives(build(page('<style> abc</style>\n'))).get('style-src');
    expect(styles).toHaveLength(2);
    expect(styles).not.toContain(ABC_HASH);
  });
});

describe('the build', () => {
  it.each([
    '<script type="module" crossorigin src="/static/index.js"></script>',
    '<script id="register-sw" src="/registerSW.js" defer></script>',
  ])('takes a page whose scripts are files: %s', (script) => {
    expect(pagePolicy(build(page(script)))).toBeDefined();
  });

  it.each(['<script>alert(1)</script>', '<script type="module">import "/a.js";</script>'])(
    'fails on an inline script, which the policy refuses: %s',
    (script) => {
      expect(() => build(page(script))).toThrow(/inline script/);
    },
  );

  it('fails on a page without the marker', () => {
    expect(() => build(page().replace(POLICY_MARKER, ''))).toThrow(POLICY_MARKER);
  });

  it('leaves the other pages of the build alone', () => {
    const other = '<html><head><script>run()</script></head></html>';
    expect(build(other, {}, 'player_host.html')).toBe(other);
  });
});
