// The builds the start-up benchmark serves (the application, the baseline commit's, the bare
// pages) and the size of what each one's first load fetches.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, type Manifest, type Rolldown } from 'vite';
import { PLAYER_VARS } from '../../src/platform/player_driver';
import { IFRAME_API_URL } from '../../src/platform/youtube_iframe_api';
import { rootCustomProperties } from '../../src/presentation/tokens';
import { exportCommit } from '../baseline_sources';
import {
  BARE_PAGE,
  BASELINE_COMMIT,
  HOME_PLAYLISTS,
  HOME_TABS,
  PLAIN_PAGE,
  PLAYER_VIDEO_ID,
  REPO,
} from './settings';

export interface Built {
  readonly outDir: string;
  readonly output: Rolldown.RolldownOutput;
}

function outputOf(result: Awaited<ReturnType<typeof build>>): Rolldown.RolldownOutput {
  if (Array.isArray(result)) return result[0]!;
  if ('output' in result) return result;
  throw new Error('The build started a watcher instead of building once.');
}

export async function buildApp(outDir: string): Promise<Built> {
  const result = await build({
    root: REPO,
    configFile: path.join(REPO, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return { outDir, output: outputOf(result) };
}

/**
 * Builds BASELINE_COMMIT's application into `outDir`: its files exported into `sources` with the
 * packages of its own lock file, and built there with its own configuration.
 */
export async function buildBaseline(sources: string, outDir: string): Promise<Built> {
  await exportCommit(REPO, BASELINE_COMMIT, sources);
  const result = await build({
    root: sources,
    configFile: path.join(sources, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return { outDir, output: outputOf(result) };
}

/**
 * Builds bench/bare_page/index.html into `outDir`, its script being `entry`: the bare start page
 * (main.tsx), or the list or the player page. Each is built alone, so each loads its own code only.
 */
export async function buildBarePage(outDir: string, entry = 'main.tsx'): Promise<Built> {
  const result = await build({
    root: BARE_PAGE,
    configFile: false,
    logLevel: 'warn',
    plugins: [
      react(),
      {
        name: 'bare-page-entry',
        transformIndexHtml: {
          order: 'pre',
          handler: (html) => html.replace('./main.tsx', `./${entry}`),
        },
      },
    ],
    // The application's build settings, so that both are compiled alike.
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      assetsDir: 'static',
      target: 'es2022',
    },
  });
  return { outDir, output: outputOf(result) };
}

/** The plain pages, each an HTML file of bench/plain_page, by the name of its file. */
const PLAIN_PAGES = ['start', 'list', 'player'] as const;

/** The first match of `pattern` in the application's index.html; throws, naming `what`, if none. */
function pick(html: string, pattern: RegExp, what: string): string[] {
  const found = html.match(pattern);
  if (found === null) throw new Error(`The application's index.html has no ${what}.`);
  return [...found];
}

/**
 * The application's splash as its index.html draws it before any script runs: for the head, its
 * own styles, the logo's preload and the colour tokens the build puts on the root; for the body,
 * the #root element with the splash in it.
 */
function appSplash(): { head: string; root: string } {
  const html = fs.readFileSync(path.join(REPO, 'index.html'), 'utf8');
  const styles = pick(html, /<style>[\s\S]*?<\/style>/g, 'style element');
  const preloads = pick(
    html,
    /<link\b[^>]*\brel="preload"[^>]*\bas="image"[^>]*>/g,
    'logo preload',
  );
  const [root] = pick(html, /<div id="root">[\s\S]*?<\/div>(?=\s*<(?:noscript|script)\b)/, '#root');
  const tokens = `<style>:root { ${rootCustomProperties()} }</style>`;
  return { head: [tokens, ...preloads, ...styles].join('\n'), root: root! };
}

/** What each plain page's script reads as its settings. */
function plainSettings(page: string): unknown {
  if (page === 'start') {
    return {
      playlists: HOME_PLAYLISTS.map(({ title, imagePath }) => ({ title, image: imagePath })),
      tabs: HOME_TABS,
    };
  }
  if (page === 'player') {
    return { api: IFRAME_API_URL, videoId: PLAYER_VIDEO_ID, playerVars: PLAYER_VARS };
  }
  return {};
}

/**
 * Builds the plain pages of bench/plain_page into `outDir` with the application's public files
 * (the splash's logo, the covers): the start page gets the application's splash, each page its
 * settings in place of its script's empty object.
 */
export async function buildPlainPages(outDir: string): Promise<Built> {
  const splash = appSplash();
  const result = await build({
    root: PLAIN_PAGE,
    configFile: false,
    publicDir: path.join(REPO, 'public'),
    logLevel: 'warn',
    plugins: [
      {
        name: 'plain-page-fill',
        transformIndexHtml: {
          order: 'pre',
          handler: (html, { filename }) => {
            const settings = JSON.stringify(plainSettings(path.basename(filename, '.html')));
            return html
              .replace('<!-- splash: head -->', () => splash.head)
              .replace('<!-- splash: root -->', () => splash.root)
              .replace('/* settings */ {}', () => settings.replaceAll('<', '\\u003c'));
          },
        },
      },
    ],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: Object.fromEntries(
          PLAIN_PAGES.map((page) => [page, path.join(PLAIN_PAGE, `${page}.html`)]),
        ),
      },
    },
  });
  return { outDir, output: outputOf(result) };
}

interface FileSize {
  readonly file: string;
  readonly bytes: number;
  readonly gzipped: number;
}

export interface FirstLoad {
  readonly files: readonly FileSize[];
  readonly gzipped: number;
  /**
   * Files the page's module preloads start with the entry script that neither it nor its static
   * imports name (the store's worker, the built-in catalog's chunk): fetched on every first start
   * as before, only sooner, and not code the first paint or the entry's run waits for.
   */
  readonly preloaded: readonly FileSize[];
  readonly preloadedGzipped: number;
  /** JavaScript the build holds beside the first load: workers, lazy chunks, service worker. */
  readonly notCounted: readonly FileSize[];
}

function sizeOf(outDir: string, file: string): FileSize {
  const bytes = fs.readFileSync(path.join(outDir, file));
  return { file, bytes: bytes.length, gzipped: gzipSync(bytes, { level: 9 }).length };
}

/** Files anywhere under `outDir` with one of the extensions, as paths relative to it. */
function filesUnder(outDir: string, extensions: readonly string[]): string[] {
  const entries = fs.readdirSync(outDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && extensions.some((x) => e.name.endsWith(x)))
    .map((e) => path.relative(outDir, path.join(e.parentPath, e.name)));
}

/**
 * The JavaScript and CSS that the first load fetches: the scripts and style sheets named in
 * index.html, and for each entry chunk its CSS and its static imports, transitively. Dynamic
 * imports and workers are left out, as the code asks for them; those the page preloads are
 * listed apart.
 */
export function firstLoad(outDir: string): FirstLoad {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const manifest = JSON.parse(
    fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));

  const urls: string[] = [];
  const preloads: string[] = [];
  for (const tag of html.matchAll(/<script\b[^>]*>/g)) {
    const src = /\bsrc="([^"]+)"/.exec(tag[0])?.[1];
    if (src !== undefined) urls.push(src);
  }
  for (const tag of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = /\brel="([^"]+)"/.exec(tag[0])?.[1] ?? '';
    const href = /\bhref="([^"]+)"/.exec(tag[0])?.[1];
    if (href === undefined) continue;
    if (/\bstylesheet\b/.test(rel)) urls.push(href);
    else if (/\bmodulepreload\b/.test(rel)) preloads.push(href);
  }

  const counted = new Set<string>();
  const visit = (file: string): void => {
    if (counted.has(file)) return;
    counted.add(file);
    const key = byFile.get(file);
    const chunk = key === undefined ? undefined : manifest[key];
    if (chunk === undefined) return;
    for (const css of chunk.css ?? []) counted.add(css);
    for (const imported of chunk.imports ?? []) {
      const next = manifest[imported];
      if (next !== undefined) visit(next.file);
    }
  };
  const own = (url: string): string | undefined =>
    /^[a-z]+:/i.test(url) || url.startsWith('//') // nothing outside is fetched
      ? undefined
      : url.replace(/^\//, '').split(/[?#]/)[0]!;
  for (const url of urls) {
    const file = own(url);
    if (file !== undefined) visit(file);
  }
  // A preload of a file the entry's graph holds (a shared chunk, say) is counted there.
  const entryGraph = new Set(counted);
  for (const url of preloads) {
    const file = own(url);
    if (file !== undefined && !entryGraph.has(file)) visit(file);
  }

  const sized = (list: Iterable<string>): FileSize[] => [...list].map((f) => sizeOf(outDir, f));
  const total = (list: readonly FileSize[]): number => list.reduce((sum, f) => sum + f.gzipped, 0);
  const files = sized(entryGraph);
  const preloaded = sized([...counted].filter((file) => !entryGraph.has(file)));
  const notCounted = sized(
    filesUnder(outDir, ['.js', '.mjs', '.css']).filter((file) => !counted.has(file)),
  );
  return {
    files,
    gzipped: total(files),
    preloaded,
    preloadedGzipped: total(preloaded),
    notCounted,
  };
}

/** Which packages fill the entry chunk: each group's rendered code, gzipped on its own. */
export function entryContents(built: Built): { name: string; bytes: number; gzipped: number }[] {
  const groups = new Map<string, string[]>();
  for (const item of built.output.output) {
    if (item.type !== 'chunk' || !item.isEntry) continue;
    for (const [id, module] of Object.entries(item.modules)) {
      const pkg = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id)?.[1];
      const name =
        pkg?.replace('\\', '/') ?? (id.includes(`${path.sep}src${path.sep}`) ? 'src/' : 'other');
      const codes = groups.get(name) ?? [];
      codes.push(module.code ?? '');
      groups.set(name, codes);
    }
  }
  return [...groups]
    .map(([name, codes]) => {
      const code = Buffer.from(codes.join('\n'));
      return { name, bytes: code.length, gzipped: gzipSync(code, { level: 9 }).length };
    })
    .sort((a, b) => b.gzipped - a.gzipped);
}
