import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** Flags for a headless Chromium on a machine whose only network is the loopback. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The npm package that carries a headless Chromium inside itself (a devDependency). */
const PACKAGED = '@sparticuz/chromium';

/**
 * The Chromium to drive: CHROMIUM_PATH, else the first of the usual commands found on PATH, else
 * the one inside the devDependency, unpacked once into node_modules/.cache.
 */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given !== undefined && given !== '') {
    if (!fs.existsSync(given)) throw new Error(`CHROMIUM_PATH names no file: ${given}`);
    return given;
  }
  const onPath = chromiumOnPath();
  if (onPath !== undefined) return onPath;
  const packaged = packagedChromium();
  if (packaged !== undefined) return packaged;
  throw new Error(
    `No Chromium found: set CHROMIUM_PATH, put one of ${CANDIDATES.join(', ')} on PATH, ` +
      `or install the devDependencies (${PACKAGED}).`,
  );
}

function chromiumOnPath(): string | undefined {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter((d) => d !== '');
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here; try the next directory
      }
    }
  }
  return undefined;
}

/**
 * The packaged browser, unpacked on first use. The package's own unpacking writes fixed names in
 * the temp folder and takes any file already there as done, which races when several test
 * workers start at once; so it runs in a child process aimed at a fresh folder of its own, and
 * the folder is renamed into place only once the browser is whole. The first process to rename
 * wins; the others drop their copy.
 */
function packagedChromium(): string | undefined {
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve(PACKAGED);
  } catch {
    return undefined;
  }
  const packageDir = path.resolve(path.dirname(entry), '..');
  const { version } = JSON.parse(
    fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8'),
  ) as { version: string };
  const cache = path.resolve(packageDir, '..', '..', '.cache', 'marvonta-chromium');
  const target = path.join(cache, version);
  const binary = path.join(target, 'chromium');
  if (fs.existsSync(binary)) return binary;

  fs.mkdirSync(cache, { recursive: true });
  const staging = fs.mkdtempSync(path.join(cache, `.${version}-`));
  try {
    const script = `import(${JSON.stringify(entry)}).then((m) => m.default.executablePath())`;
    execFileSync(process.execPath, ['--input-type=module', '-e', script], {
      env: { ...process.env, TMPDIR: staging, TMP: staging, TEMP: staging },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (!fs.existsSync(path.join(staging, 'chromium'))) {
      throw new Error(`${PACKAGED} ${version} left no browser in ${staging}`);
    }
    try {
      fs.renameSync(staging, target);
    } catch (error) {
      // Another process put its copy in place first: use that one.
      if (!fs.existsSync(binary)) throw error;
    }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return binary;
}
