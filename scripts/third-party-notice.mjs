// Writes the third-party software notice from the installed packages: every runtime dependency of
// package.json (their native parts ship in the phone apps) and every package whose code the app's
// bundle takes in, each with its own licence name and text; then the native libraries that the
// plug-ins and the native projects declare (podspecs, Package.swift, Gradle files) and the engines
// compiled into the WebAssembly the web build ships. Run before every build, so the notice always
// matches what ships. `node scripts/third-party-notice.mjs` writes it; `--check` only compares.
import { Buffer } from 'node:buffer';
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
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
  blessing: 'SQLite Blessing (public domain)',
  // Google's SDKs are not open source; their rows name the terms Google publishes for them.
  'LicenseRef-Google-Mobile-Ads-SDK': 'Google Mobile Ads SDK Terms of Service',
  'LicenseRef-Google-Developers-Site-Terms': 'Google Developers Site Terms of Service',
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

/** The npm packages of the project at `root`: one entry per package and version, ordered by name. */
async function collectPackages(root) {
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
  return [...seen.values()].sort(byNameAndVersion);
}

function byNameAndVersion(a, b) {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : a.version > b.version ? 1 : 0;
}

/** The notice for the project at `root`: its npm packages and its native libraries, each ordered by name. */
export async function collectNotice(root = ROOT) {
  const packages = await collectPackages(root);
  const native = await collectNative(root);
  return { packages, native };
}

// ---------------------------------------------------------------------------------------------------
// Native libraries. The phone builds link what the plug-ins declare in their podspecs, Package.swift
// and Gradle files (and what the native projects add); the web build ships engines compiled into
// WebAssembly. Capacitor's own core is an npm row already, so its names are left out here.

export const LICENCE_TABLE_DIRECTORY = join(ROOT, 'scripts/native-licences');

const CORE_PODS = new Set(['Capacitor', 'CapacitorCordova']);
const CORE_SWIFT_PACKAGES = new Set(['github.com/ionic-team/capacitor-swift-pm']);
const CORE_MAVEN = new Set(['com.capacitorjs:core']);
/** The Gradle configurations whose libraries end up in the app; test, lint and annotation tools do not. */
const SHIPPED_CONFIGURATIONS = ['implementation', 'api', 'compile', 'runtimeOnly', 'releaseImplementation', 'releaseApi', 'releaseRuntimeOnly'];

/** A quoted Groovy or Ruby string whose quote is capture group `n` and whose text is group `n + 1`. */
const quoted = (n) => `(['"])((?:(?!\\${n}).)*)\\${n}`;

function withoutRubyComments(text) {
  return text.replace(/(^|\s)#.*$/gm, '$1');
}

function withoutCComments(text) {
  // Inside a string, `//` follows a colon (an address) and `/*` a path ('META-INF/*'); a comment
  // follows a line start or a space.
  return text.replace(/(^|\s)\/\*[\s\S]*?\*\//g, '$1').replace(/(^|\s)\/\/.*$/gm, '$1');
}

/** `s.dependency 'Name', 'requirement', ...` of a podspec (also `s.ios.dependency` and subspecs' `ss.dependency`). */
export function parsePodspec(text) {
  const found = [];
  const line = new RegExp(
    String.raw`^\s*\w+(?:\.(?:ios|osx|macos|tvos|watchos|visionos))?\.dependency\s*\(?\s*${quoted(1)}((?:\s*,\s*(['"])(?:(?!\4).)*\4)*)`,
    'gm',
  );
  for (const match of withoutRubyComments(text).matchAll(line)) {
    found.push({ name: match[2], version: requirements(match[3]) });
  }
  return found;
}

/** `pod 'Name', 'requirement'` of a Podfile; pods taken from a local path are the plug-ins themselves. */
export function parsePodfile(text) {
  const found = [];
  const line = new RegExp(String.raw`^\s*pod\s+${quoted(1)}(.*)$`, 'gm');
  for (const match of withoutRubyComments(text).matchAll(line)) {
    if (/:path\s*=>|path:/.test(match[3])) continue;
    found.push({ name: match[2], version: requirements(match[3].replace(/,\s*:\w+\s*=>.*$/, '')) });
  }
  return found;
}

function requirements(list) {
  return [...list.matchAll(/(['"])((?:(?!\1).)*)\1/g)].map((match) => match[2].trim()).join(', ');
}

/** `.package(url: ..., <requirement>)` of a Package.swift; `.package(path:)` is local code, not a library. */
export function parsePackageSwift(text) {
  const found = [];
  const source = withoutCComments(text);
  for (const match of source.matchAll(/\.package\s*\(([^()]*(?:\([^()]*\)[^()]*)*)\)/g)) {
    const body = match[1];
    const url = /url\s*:\s*"([^"]+)"/.exec(body)?.[1];
    if (!url) continue;
    found.push({ name: swiftPackageName(url), version: swiftRequirement(body, url) });
  }
  return found;
}

function swiftPackageName(url) {
  return url
    .replace(/^[a-z+]+:\/\//i, '')
    .replace(/^git@([^:]+):/, '$1/')
    .replace(/\.git$/, '')
    .replace(/\/$/, '');
}

function swiftRequirement(body, url) {
  const value = (label) => new RegExp(String.raw`${label}\s*:\s*"([^"]+)"`).exec(body)?.[1];
  const minor = /upToNextMinor\s*\(\s*from\s*:\s*"([^"]+)"/.exec(body)?.[1];
  if (minor) return `from ${minor}, up to the next minor`;
  const range = /"([^"]+)"\s*(\.\.\.|\.\.<)\s*"([^"]+)"/.exec(body);
  if (range) return `${range[1]}${range[2]}${range[3]}`;
  if (value('exact')) return value('exact');
  if (value('from')) return `from ${value('from')}`;
  if (value('branch')) return `branch ${value('branch')}`;
  if (value('revision')) return `revision ${value('revision')}`;
  throw new Error(`Package.swift: the version of ${url} is given in a form the notice cannot read.`);
}

/**
 * A Gradle file's extra properties and the libraries it ships. `inherited` holds the root project's
 * `ext` values: a plug-in's `project.hasProperty('x') ? rootProject.ext.x : 'default'` takes the root
 * value where the root defines it (as Gradle does), its default otherwise. A `$variable` that neither
 * gives is an error, never a guess.
 */
export function parseGradle(text, inherited = {}, file = 'build.gradle') {
  const source = withoutCComments(text);
  const ext = { ...inherited };
  const assign = (name, expression) => {
    const value = gradleValue(expression.trim(), inherited, ext);
    if (value !== undefined) ext[name] = value;
    else delete ext[name];
  };
  for (const block of blocks(source, /\bext\s*\{/g)) {
    for (const match of block.matchAll(/^\s*(\w+)\s*=\s*(.+?)\s*$/gm)) assign(match[1], match[2]);
  }
  for (const match of source.matchAll(/^\s*(?:(?:project\.|rootProject\.)?ext\.|def\s+|val\s+)(\w+)\s*=\s*(.+?)\s*$/gm)) assign(match[1], match[2]);

  const dependencies = [];
  const configuration = `(?:${SHIPPED_CONFIGURATIONS.join('|')})`;
  const add = (coordinate) => {
    const [group, artifact, version = ''] = coordinate.split(':');
    if (!group || !artifact || CORE_MAVEN.has(`${group}:${artifact}`)) return;
    dependencies.push({ name: `${group}:${artifact}`, version: interpolate(version.replace(/@\w+$/, ''), ext, file, coordinate) });
  };
  for (const match of source.matchAll(new RegExp(String.raw`^\s*${configuration}\s*\(?\s*${quoted(1)}`, 'gm'))) {
    if (match[2].split(':').length >= 2) add(match[2]);
  }
  const mapped = new RegExp(
    String.raw`^\s*${configuration}\s*\(?\s*group\s*:\s*${quoted(1)}\s*,\s*name\s*:\s*${quoted(3)}(?:\s*,\s*version\s*:\s*${quoted(5)})?`,
    'gm',
  );
  for (const match of source.matchAll(mapped)) add([match[2], match[4], match[6] ?? ''].join(':'));
  return { ext, dependencies };
}

/** The bodies of the `{ ... }` blocks that `opening` starts. */
function blocks(source, opening) {
  const found = [];
  for (const match of source.matchAll(opening)) {
    let depth = 1;
    let at = match.index + match[0].length;
    const start = at;
    while (at < source.length && depth > 0) {
      if (source[at] === '{') depth += 1;
      if (source[at] === '}') depth -= 1;
      at += 1;
    }
    found.push(source.slice(start, at - 1));
  }
  return found;
}

function gradleValue(expression, inherited, ext) {
  const literal = new RegExp(`^${quoted(1)}$`).exec(expression);
  if (literal) return literal[1] === '"' ? interpolateKnown(literal[2], ext) : literal[2];
  if (/^\d+(\.\d+)*$/.test(expression)) return expression;
  const fallback = /^(?:project|rootProject)\.hasProperty\(\s*['"](\w+)['"]\s*\)\s*\?\s*rootProject\.(?:ext\.)?(\w+)\s*:\s*(.+)$/.exec(expression);
  if (fallback) return Object.hasOwn(inherited, fallback[2]) ? inherited[fallback[2]] : gradleValue(fallback[3].trim(), inherited, ext);
  const root = /^rootProject\.(?:ext\.)?(\w+)$/.exec(expression);
  if (root) return inherited[root[1]];
  // System.getenv(...), findProperty(...) and the like: nothing a file states.
  return undefined;
}

function interpolateKnown(value, ext) {
  return value.replace(/\$\{?(\w+)\}?/g, (whole, name) => ext[name] ?? whole);
}

function interpolate(value, ext, file, coordinate) {
  return value.replace(/\$\{?(?:rootProject\.(?:ext\.)?|project\.(?:ext\.)?)?(\w+)\}?/g, (_whole, name) => {
    if (!Object.hasOwn(ext, name)) throw new Error(`${file}: ${coordinate} takes its version from $${name}, which no Gradle file here defines.`);
    return ext[name];
  });
}

async function exists(path) {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

async function filesIn(directory, test, depth = 0) {
  let names;
  try {
    names = (await readdir(directory, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : 1));
  } catch {
    return [];
  }
  const found = [];
  for (const entry of names) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) {
      if (depth < 4 && !['node_modules', 'Pods', 'build', 'DerivedData', '.build'].includes(entry.name)) found.push(...(await filesIn(path, test, depth + 1)));
    } else if (test(entry.name)) {
      found.push(path);
    }
  }
  return found;
}

/** The root project's `ext` values: android/build.gradle and the files it applies (variables.gradle). */
async function rootGradleExt(android) {
  const ext = {};
  const read = async (file) => {
    if (!(await exists(file))) return;
    const text = await readFile(file, 'utf8');
    Object.assign(ext, parseGradle(text, ext, file).ext);
    for (const match of withoutCComments(text).matchAll(new RegExp(String.raw`apply\s+from\s*:\s*${quoted(1)}`, 'g'))) {
      await read(join(dirname(file), match[2]));
    }
  };
  await read(join(android, 'build.gradle'));
  return ext;
}

/**
 * Every native library that the installed plug-ins and the native projects of `root` declare, each
 * with the file that declares it (relative to the project, node_modules/ left off).
 */
export async function nativeDeclarations(root = ROOT) {
  const declarations = [];
  const shown = (file) =>
    relative(root, file)
      .split(sep)
      .join('/')
      .replace(/^node_modules\//, '');
  const declare = (kind, file, found) => {
    for (const { name, version } of found) declarations.push({ kind, name, version, declaredIn: shown(file) });
  };
  const android = join(root, 'android');
  const rootExt = await rootGradleExt(android);

  const project = await manifestAt(root);
  for (const name of Object.keys(project.dependencies ?? {}).sort()) {
    const directory = await packageDirectory(name, root);
    for (const podspec of (await readdir(directory)).filter((file) => file.endsWith('.podspec')).sort()) {
      const file = join(directory, podspec);
      declare(
        'pod',
        file,
        parsePodspec(await readFile(file, 'utf8')).filter((found) => !CORE_PODS.has(found.name)),
      );
    }
    const swift = join(directory, 'Package.swift');
    if (await exists(swift))
      declare(
        'swift',
        swift,
        parsePackageSwift(await readFile(swift, 'utf8')).filter((found) => !CORE_SWIFT_PACKAGES.has(found.name)),
      );
    // A plug-in keeps its Android library in android/; Capacitor's Android core in capacitor/.
    for (const gradle of ['android', 'capacitor'].flatMap((folder) => ['build.gradle', 'build.gradle.kts'].map((file) => join(directory, folder, file)))) {
      if (await exists(gradle)) declare('maven', gradle, parseGradle(await readFile(gradle, 'utf8'), rootExt, shown(gradle)).dependencies);
    }
  }

  // The app's own module, and what the iOS project adds beyond the plug-ins.
  for (const gradle of ['build.gradle', 'build.gradle.kts', 'capacitor.build.gradle'].map((file) => join(android, 'app', file))) {
    if (await exists(gradle)) declare('maven', gradle, parseGradle(await readFile(gradle, 'utf8'), rootExt, shown(gradle)).dependencies);
  }
  for (const podfile of await filesIn(join(root, 'ios'), (file) => file === 'Podfile')) {
    declare(
      'pod',
      podfile,
      parsePodfile(await readFile(podfile, 'utf8')).filter((found) => !CORE_PODS.has(found.name)),
    );
  }
  for (const swift of await filesIn(join(root, 'ios'), (file) => file === 'Package.swift')) {
    declare(
      'swift',
      swift,
      parsePackageSwift(await readFile(swift, 'utf8')).filter((found) => !CORE_SWIFT_PACKAGES.has(found.name)),
    );
  }
  return declarations;
}

/** The WebAssembly files that the web build copies out of node_modules, from angular.json's assets. */
async function shippedWasmFiles(root) {
  let workspace;
  try {
    workspace = JSON.parse(await readFile(join(root, 'angular.json'), 'utf8'));
  } catch {
    return [];
  }
  const assets = [];
  for (const project of Object.values(workspace.projects ?? {})) {
    const build = project.architect?.build ?? {};
    assets.push(...(build.options?.assets ?? []));
    for (const configuration of Object.values(build.configurations ?? {})) assets.push(...(configuration.assets ?? []));
  }
  const files = new Set();
  for (const asset of assets) {
    if (typeof asset !== 'object' || !asset.glob?.endsWith('.wasm')) continue;
    const pattern = new RegExp(
      `^${asset.glob
        .replace(/^\*\*\//, '')
        .replace(/[.+^${}()|[\]\\]/g, '\\$&')
        .replace(/\*/g, '[^/]*')}$`,
    );
    const input = join(root, asset.input ?? '.');
    const deep = asset.glob.startsWith('**/');
    for (const file of deep
      ? await filesIn(input, (name) => pattern.test(name))
      : (await readdir(input)).filter((name) => pattern.test(name)).map((name) => join(input, name))) {
      files.add(file);
    }
  }
  return [...files].sort();
}

/** The package folder (under node_modules) that holds `file`. */
function packageOf(root, file) {
  const parts = relative(root, file).split(sep);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return undefined;
  const length = parts[at + 1]?.startsWith('@') ? 2 : 1;
  return join(root, ...parts.slice(0, at + 1 + length));
}

/**
 * The engines compiled into a WebAssembly file, read from the strings the engines put in it: SQLite's
 * version text, SQLite3 Multiple Ciphers' name and version, PowerSync's version function.
 */
export function wasmEngines(bytes, packageFiles = {}) {
  const text = Buffer.from(bytes).toString('latin1');
  const engines = [];
  if (text.includes('SQLite format 3')) {
    const versions = new Set([...text.matchAll(/(?<=\0)(3\.\d{1,3}\.\d{1,3})(?=\0)/g)].map((match) => match[1]));
    if (versions.size !== 1) throw new Error(`cannot tell which SQLite version is compiled in (found ${versions.size} candidates).`);
    engines.push({ name: 'SQLite', version: [...versions][0] });
  }
  const ciphers = /SQLite3 Multiple Ciphers (\d+\.\d+\.\d+)/.exec(text);
  if (ciphers) engines.push({ name: 'SQLite3 Multiple Ciphers', version: ciphers[1] });
  if (text.includes('powersync_rs_version')) {
    const version = /powersync_rs_version(\d+\.\d+\.\d+)/.exec(text)?.[1] ?? packageFiles['powersync-version']?.trim().replace(/^v/, '');
    if (!version) throw new Error('the PowerSync SQLite core is compiled in, but nothing tells its version.');
    engines.push({ name: 'PowerSync SQLite core', version });
  }
  return engines;
}

async function wasmDeclarations(root) {
  const declarations = [];
  for (const file of await shippedWasmFiles(root)) {
    const directory = packageOf(root, file);
    const packageFiles = {};
    if (directory && (await exists(join(directory, 'powersync-version'))))
      packageFiles['powersync-version'] = await readFile(join(directory, 'powersync-version'), 'utf8');
    const declaredIn = relative(root, file)
      .split(sep)
      .join('/')
      .replace(/^node_modules\//, '');
    let engines;
    try {
      engines = wasmEngines(await readFile(file), packageFiles);
    } catch (error) {
      throw new Error(`${declaredIn}: ${error.message}`);
    }
    for (const engine of engines) declarations.push({ kind: 'engine', ...engine, declaredIn, packageDirectory: directory });
  }
  return declarations;
}

export async function readLicenceTable(directory = LICENCE_TABLE_DIRECTORY) {
  const { libraries } = JSON.parse(await readFile(join(directory, 'libraries.json'), 'utf8'));
  return Promise.all(
    libraries.map(async (entry) => {
      if (!Object.hasOwn(LICENCE_NAMES, entry.license)) throw new Error(`${entry.library}: licence ${entry.license} is not one the notice can name.`);
      const template = (await readFile(join(directory, entry.licence), 'utf8')).replace(/\r\n/g, '\n').trim();
      const slot = template.includes('{copyright}');
      if (slot !== Boolean(entry.copyright)) {
        throw new Error(`${entry.library}: ${entry.licence} ${slot ? 'needs a copyright line' : 'takes no copyright line'}.`);
      }
      return { ...entry, text: slot ? template.replace('{copyright}', entry.copyright) : template };
    }),
  );
}

function tableEntryFor(table, kind, name) {
  return table.find((entry) =>
    entry.declared.some((pattern) => {
      const [patternKind, ...rest] = pattern.split(':');
      if (patternKind !== kind) return false;
      const expected = new RegExp(
        `^${rest
          .join(':')
          .replace(/[.+^${}()|[\]\\]/g, '\\$&')
          .replace(/\*/g, '[^:]*')}$`,
      );
      return expected.test(name);
    }),
  );
}

/** The engine's licence as its package ships it (a licence file, or a C source's header under src/). */
async function licenceInPackage(directory, marker) {
  if (!directory || !marker) return undefined;
  const pattern = new RegExp(marker, 'i');
  for (const file of await filesIn(directory, (name) => LICENCE_FILE.test(name) || /^(licen[cs]e|copying)[-._]/i.test(name))) {
    const text = (await readFile(file, 'utf8')).replace(/\r\n/g, '\n').trim();
    if (pattern.test(text)) return text;
  }
  for (const file of await filesIn(join(directory, 'src'), (name) => /\.[ch]$/.test(name))) {
    const header = /^\s*\/\*\*?([\s\S]*?)\*\//.exec(await readFile(file, 'utf8'))?.[1];
    if (header && pattern.test(header)) {
      return header
        .split('\n')
        .map((line) => line.replace(/^\s*\*+ ?/, '').trimEnd())
        .join('\n')
        .trim();
    }
  }
  return undefined;
}

const KIND_NAMES = { pod: 'CocoaPods', swift: 'Swift Package Manager', maven: 'Gradle', engine: 'WebAssembly' };

/** The native rows of the project at `root`: one per library and declared version. */
export async function collectNative(root = ROOT, tableDirectory = LICENCE_TABLE_DIRECTORY) {
  const table = await readLicenceTable(tableDirectory);
  const declarations = [...(await nativeDeclarations(root)), ...(await wasmDeclarations(root))];
  const rows = new Map();
  for (const declaration of declarations) {
    const entry = tableEntryFor(table, declaration.kind, declaration.name);
    if (!entry) {
      throw new Error(
        `${declaration.declaredIn} declares ${declaration.name} (${KIND_NAMES[declaration.kind]}), whose licence the notice does not know: add it to scripts/native-licences/libraries.json after reading its terms.`,
      );
    }
    const key = `${declaration.name}@${declaration.version}`;
    if (!rows.has(key)) {
      const own = declaration.kind === 'engine' ? await licenceInPackage(declaration.packageDirectory, entry.inPackage) : undefined;
      // A text the package ships must be the licence the table names, or the row would contradict itself.
      if (own && entry.license !== 'blessing' && recognise(own) !== entry.license) {
        throw new Error(
          `${declaration.declaredIn}: the licence its package ships for ${declaration.name} is not the ${LICENCE_NAMES[entry.license]}; read it and correct scripts/native-licences/libraries.json.`,
        );
      }
      const text = own ?? entry.text;
      rows.set(key, {
        name: declaration.name,
        version: declaration.version,
        license: entry.license,
        licenseName: LICENCE_NAMES[entry.license],
        source: entry.source,
        text,
        declaredIn: [],
      });
    }
    const row = rows.get(key);
    if (!row.declaredIn.includes(declaration.declaredIn)) row.declaredIn.push(declaration.declaredIn);
  }
  for (const row of rows.values()) row.declaredIn.sort();
  return [...rows.values()].sort(byNameAndVersion);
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
