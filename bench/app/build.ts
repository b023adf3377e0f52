// The builds the start-up benchmark serves (the application, the baseline commit's, the bare
// pages) and the size of what each one's first load fetches.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, type Manifest, type Rolldown } from 'vite';
import { exportCommit } from '../baseline_sources';
import { BARE_PAGE, BASELINE_COMMIT, REPO } from './settings';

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

interface FileSize {
  readonly file: string;
  readonly bytes: number;
  readonly gzipped: number;
}

export interface FirstLoad {
  readonly files: readonly FileSize[];
  readonly gzipped: number;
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
 * imports and workers are left out: they are fetched when the code asks for them.
 */
export function firstLoad(outDir: string): FirstLoad {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const manifest = JSON.parse(
    fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));

  const urls: string[] = [];
  for (const tag of html.matchAll(/<script\b[^>]*>/g)) {
    const src = /\bsrc="([^"]+)"/.exec(tag[0])?.[1];
    if (src !== undefined) urls.push(src);
  }
  for (const tag of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = /\brel="([^"]+)"/.exec(tag[0])?.[1] ?? '';
    const href = /\bhref="([^"]+)"/.exec(tag[0])?.[1];
    if (href !== undefined && /\b(stylesheet|modulepreload)\b/.test(rel)) urls.push(href);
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
  for (const url of urls) {
    if (/^[a-z]+:/i.test(url) || url.startsWith('//')) continue; // nothing outside is fetched
    visit(url.replace(/^\//, '').split(/[?#]/)[0]!);
  }

  const files = [...counted].map((file) => sizeOf(outDir, file));
  const notCounted = filesUnder(outDir, ['.js', '.mjs', '.css'])
    .filter((file) => !counted.has(file))
    .map((file) => sizeOf(outDir, file));
  return { files, gzipped: files.reduce((sum, f) => sum + f.gzipped, 0), notCounted };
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
