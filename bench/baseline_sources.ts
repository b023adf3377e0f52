// The files of an earlier commit of the application, exported into a folder of their own with the
// packages that commit's lock file names, so that the commit can be built beside today's.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** How often an install says how far it has come. */
const PROGRESS_MS = 10_000;

/**
 * Exports `commit` of the repository at `repo` into `sources` (an empty or missing folder) and
 * gives it a node_modules: the repository's own, linked, when the commit's package-lock.json is
 * the repository's; otherwise its own, installed once and kept under the OS temp folder by the
 * lock file's hash, then linked. Says on stderr what it does.
 */
export async function exportCommit(repo: string, commit: string, sources: string): Promise<void> {
  fs.mkdirSync(sources, { recursive: true });
  const archive = `${sources}.tar`;
  execFileSync('git', ['-C', repo, 'archive', '--output', archive, commit]);
  execFileSync('tar', ['-xf', archive, '-C', sources]);
  fs.rmSync(archive);

  const lock = fs.readFileSync(path.join(sources, 'package-lock.json'));
  const modules = lock.equals(fs.readFileSync(path.join(repo, 'package-lock.json')))
    ? path.join(repo, 'node_modules')
    : await cachedModules(sources, lock, commit.slice(0, 7));
  fs.symlinkSync(modules, path.join(sources, 'node_modules'), 'dir');
}

/**
 * The node_modules folder for the lock file `lock` of the export in `sources`: from the cache, or
 * installed there (`npm ci` in `sources`) and moved into the cache. A folder in the cache is
 * whole: it is moved there only once its install has ended. It is a folder's node_modules, not
 * the cache folder itself, so that what Vite writes into it (its bundled configuration) finds the
 * packages beside it as Node looks for them.
 */
async function cachedModules(sources: string, lock: Buffer, label: string): Promise<string> {
  const hash = createHash('sha256').update(lock).digest('hex').slice(0, 16);
  const cache = path.join(os.tmpdir(), `marvonta-bench-modules-${hash}`);
  const cached = path.join(cache, 'node_modules');
  if (fs.existsSync(cached)) {
    console.error(`Using the packages of ${label} installed by an earlier run (${cache}).`);
    return cached;
  }
  console.error(
    `Installing the packages of ${label}: its package-lock.json differs from the repository's ` +
      `(npm ci, from the npm cache where it can; once, kept in ${cache} for later runs)…`,
  );
  await npmCi(sources, lock);
  fs.mkdirSync(cache, { recursive: true });
  try {
    fs.renameSync(path.join(sources, 'node_modules'), cached);
  } catch (error) {
    // Another run has filled the cache in the meantime; its folder is as good as this one.
    if (!fs.existsSync(cached)) throw error;
  }
  return cached;
}

/** A package of a lock file, as far as the install's progress reads it. */
interface LockedPackage {
  readonly os?: readonly string[];
  readonly cpu?: readonly string[];
  readonly libc?: readonly string[];
}

/** The C library a package's `libc` list is matched against: npm reads it on Linux only. */
function libc(): string | undefined {
  if (process.platform !== 'linux') return undefined;
  const report = process.report.getReport() as { header?: { glibcVersionRuntime?: string } };
  return report.header?.glibcVersionRuntime === undefined ? 'musl' : 'glibc';
}

/** Whether a lock file's `os`, `cpu` or `libc` list admits `value`: names it, or excludes others only. */
function admits(list: readonly string[] | undefined, value: string): boolean {
  if (list === undefined || list.includes(value)) return true;
  return list.every((item) => item.startsWith('!')) && !list.includes(`!${value}`);
}

/** The folders (relative to the project) that `npm ci` fills from `lock` on this system. */
function packagesOf(lock: Buffer): string[] {
  const system = libc();
  const { packages } = JSON.parse(lock.toString('utf8')) as {
    packages: Record<string, LockedPackage>;
  };
  return Object.entries(packages)
    .filter(
      ([key, entry]) =>
        key.startsWith('node_modules/') &&
        admits(entry.os, process.platform) &&
        admits(entry.cpu, process.arch) &&
        (system === undefined || admits(entry.libc, system)),
    )
    .map(([key]) => key);
}

/**
 * Runs `npm ci` in `folder`, saying every PROGRESS_MS how many of the lock's packages for this
 * system are unpacked (once all are, their install scripts run).
 */
async function npmCi(folder: string, lock: Buffer): Promise<void> {
  const packages = packagesOf(lock);
  const unpacked = (): number =>
    packages.filter((key) => fs.existsSync(path.join(folder, key, 'package.json'))).length;
  const began = Date.now();
  const progress = setInterval(() => {
    const seconds = ((Date.now() - began) / 1000).toFixed(0);
    console.error(`  … ${seconds} s: ${unpacked()} of ${packages.length} packages unpacked`);
  }, PROGRESS_MS);
  try {
    await new Promise<void>((resolve, reject) => {
      // A build in this process has set NODE_ENV to production, which would leave out the
      // development packages (the build tools among them).
      const env = { ...process.env };
      delete env.NODE_ENV;
      const child = spawn(
        'npm',
        ['ci', '--include=dev', '--no-audit', '--no-fund', '--silent', '--prefer-offline'],
        { cwd: folder, env, stdio: ['ignore', 'ignore', 'inherit'] },
      );
      child.on('error', reject);
      child.on('exit', (code, signal) => {
        if (code === 0) resolve();
        else reject(new Error(`npm ci in ${folder} ended with ${signal ?? `exit code ${code}`}.`));
      });
    });
  } finally {
    clearInterval(progress);
  }
  const seconds = ((Date.now() - began) / 1000).toFixed(0);
  console.error(`  Installed ${unpacked()} of ${packages.length} packages in ${seconds} s.`);
}
