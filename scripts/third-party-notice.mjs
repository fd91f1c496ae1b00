// Writes the third-party software notice from the installed packages: every runtime dependency of
// package.json (their native parts ship in the phone apps) and every package whose code the app's
// bundle takes in, each with its own licence name and text. Run before every build, so the notice
// always matches what ships. `node scripts/third-party-notice.mjs` writes it; `--check` only compares.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const NOTICE_PATH = join(ROOT, 'src/app/settings/third-party-notice.json');

/** The licences the notice can name; a package under any other one stops the build until named here. */
export const LICENCE_NAMES = {
  '0BSD': 'BSD Zero Clause License',
  'Apache-2.0': 'Apache License 2.0',
  'BSD-2-Clause': 'BSD 2-Clause License',
  'BSD-3-Clause': 'BSD 3-Clause License',
  ISC: 'ISC License',
  MIT: 'MIT license',
  'MPL-2.0': 'Mozilla Public License 2.0',
};

const LICENCE_FILE = /^(licen[cs]e|copying)(\.(md|txt))?$/i;
const NOTICE_FILE = /^notice(\.(md|txt))?$/i;

/**
 * The SPDX identifier of a package's licence: its `license` field, or, where the package states none,
 * what its licence file is recognisably. Anything not in LICENCE_NAMES is an error, never a guess.
 */
export function licenceId(manifest, licenceText) {
  const field = manifest.license ?? manifest.licenses;
  let id;
  if (typeof field === 'string') {
    id = field;
  } else if (field && typeof field === 'object' && !Array.isArray(field) && typeof field.type === 'string') {
    id = field.type;
  } else if (Array.isArray(field) && field.length === 1 && typeof field[0]?.type === 'string') {
    id = field[0].type;
  } else if (field === undefined) {
    id = recognise(licenceText);
  }
  if (!id || !Object.hasOwn(LICENCE_NAMES, id)) {
    throw new Error(
      `${manifest.name}: licence ${JSON.stringify(field ?? id ?? null)} is not one the notice can name; add it to LICENCE_NAMES after reading its terms.`,
    );
  }
  return id;
}

function recognise(text) {
  if (/^\s*(the )?mit license\b/i.test(text) && /permission is hereby granted, free of charge/i.test(text)) return 'MIT';
  if (/apache license\s+version 2\.0/i.test(text)) return 'Apache-2.0';
  return undefined;
}

async function manifestAt(directory) {
  return JSON.parse(await readFile(join(directory, 'package.json'), 'utf8'));
}

/** Where Node would find `name` from `from`: the nearest node_modules folder up the tree that holds it. */
async function packageDirectory(name, from) {
  let directory = from;
  for (;;) {
    const candidate = join(directory, 'node_modules', name);
    try {
      await readFile(join(candidate, 'package.json'));
      return candidate;
    } catch {
      const up = dirname(directory);
      if (up === directory) throw new Error(`${name} is not installed: run npm ci first.`);
      directory = up;
    }
  }
}

/** The package folders whose modules the app's bundle takes in, from the bundler's own graph. */
async function bundledPackageDirectories(root) {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['src/main.ts'],
    bundle: true,
    write: false,
    metafile: true,
    splitting: true,
    format: 'esm',
    platform: 'browser',
    outdir: 'third-party-notice-scan',
    tsconfig: 'tsconfig.app.json',
    logLevel: 'silent',
    // Only the module graph matters here; files that are not code add no package.
    loader: { '.html': 'empty', '.scss': 'empty', '.css': 'empty', '.svg': 'empty', '.wasm': 'empty', '.json': 'json' },
  });
  const directories = new Set();
  for (const input of Object.keys(result.metafile.inputs)) {
    const parts = input.split(/[\\/]/);
    const at = parts.lastIndexOf('node_modules');
    if (at < 0) continue;
    const length = parts[at + 1]?.startsWith('@') ? 2 : 1;
    directories.add(join(root, ...parts.slice(0, at + 1 + length)));
  }
  return [...directories];
}

async function licenceFiles(directory) {
  const names = (await readdir(directory)).sort();
  const read = (name) => readFile(join(directory, name), 'utf8');
  const licences = await Promise.all(names.filter((name) => LICENCE_FILE.test(name)).map(read));
  const notices = await Promise.all(names.filter((name) => NOTICE_FILE.test(name)).map(read));
  return { licences, notices };
}

function sourceOf(manifest) {
  const repository = typeof manifest.repository === 'string' ? manifest.repository : manifest.repository?.url;
  return (repository ?? manifest.homepage ?? '')
    .replace(/^git\+/, '')
    .replace(/^(ssh:\/\/)?git@github\.com[:/]/, 'https://github.com/')
    .replace(/^git:\/\//, 'https://')
    .replace(/\.git$/, '');
}

async function readEntry(directory) {
  const manifest = await manifestAt(directory);
  const { licences, notices } = await licenceFiles(directory);
  // An Apache NOTICE file travels with the licence text.
  const text = [...licences, ...notices].map((part) => part.replace(/\r\n/g, '\n').trim()).join('\n\n');
  return { manifest, text, source: sourceOf(manifest) };
}

/**
 * A package that ships without a licence file takes the one of a package from the same repository
 * under the same licence (a monorepo's packages share it); without such a sibling the build stops.
 */
function withLicenceText(read, all) {
  const { manifest, source } = read;
  let { text } = read;
  if (!text) {
    const sibling = all.find((other) => other.text && other.source && other.source === source && other.manifest.license === manifest.license);
    if (!sibling) throw new Error(`${manifest.name} ships no licence file: its terms cannot be shown.`);
    text = sibling.text;
  }
  const license = licenceId(manifest, text);
  return { name: manifest.name, version: manifest.version, license, licenseName: LICENCE_NAMES[license], source, text };
}

/** The notice for the project at `root`: one entry per package, ordered by name. */
export async function collectNotice(root = ROOT) {
  const project = await manifestAt(root);
  const direct = await Promise.all(Object.keys(project.dependencies ?? {}).map((name) => packageDirectory(name, root)));
  const bundled = await bundledPackageDirectories(root);
  const directories = [...new Set([...direct, ...bundled])];
  const read = await Promise.all(directories.map(readEntry));
  const entries = read.map((entry) => withLicenceText(entry, read));
  const seen = new Map();
  for (const entry of entries) {
    const key = `${entry.name}@${entry.version}`;
    if (!seen.has(key)) seen.set(key, entry);
  }
  return { packages: [...seen.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : 1)) };
}

export function serialise(notice) {
  return `${JSON.stringify(notice, null, 2)}\n`;
}

async function main() {
  const written = serialise(await collectNotice());
  const shown = relative(ROOT, NOTICE_PATH).split(sep).join('/');
  let current = '';
  try {
    current = await readFile(NOTICE_PATH, 'utf8');
  } catch {
    // not written yet
  }
  if (process.argv.includes('--check')) {
    if (current !== written) {
      console.error(`${shown} does not match the installed packages: run node scripts/third-party-notice.mjs`);
      process.exit(1);
    }
    return;
  }
  if (current !== written) {
    await writeFile(NOTICE_PATH, written);
    console.log(`Wrote ${shown}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
