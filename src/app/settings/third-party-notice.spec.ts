/*
 * Checks the script that builds the third-party notice, and the notice file it has written. The
 * first tests compare that file, read once while this module loads, with the installed packages,
 * the declared native libraries and the shipped WebAssembly. The parser tests pass short texts
 * straight to one function each and compare the result or the error. The last group builds a small
 * project in a temporary directory and runs `collectNative` on it from start to end. A failure in
 * the first kind can mean only that the notice has to be generated again, while the other two
 * kinds do not read it.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  LICENCE_NAMES,
  NOTICE_PATH,
  Notice,
  collectNative,
  collectNotice,
  licenceId,
  nativeDeclarations,
  parseGradle,
  parsePackageSwift,
  parsePodfile,
  parsePodspec,
  readLicenceTable,
  serialise,
  wasmEngines,
} from '../../../scripts/third-party-notice.mjs';

const ROOT = join(__dirname, '../../..');
const json = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
/**
 * Read at load, not inside a test, so a notice that is missing or is not valid JSON fails this
 * whole file before a test runs.
 */
const notice: Notice = json(NOTICE_PATH);
/**
 * `it.each` needs the names while the tests are being collected, hence a constant here.
 * Development dependencies are not included.
 */
const runtimeDependencies = Object.keys(json(join(ROOT, 'package.json')).dependencies as Record<string, string>);

/** What each licence is called on the screen, and a sentence that only its own text holds. */
const LICENCES: Record<string, { name: string; phrase: RegExp }> = {
  MIT: { name: 'MIT license', phrase: /Permission is hereby granted, free of charge/ },
  'Apache-2.0': { name: 'Apache License 2.0', phrase: /Apache License\s+Version 2\.0/ },
  'MPL-2.0': { name: 'Mozilla Public License 2.0', phrase: /Mozilla Public License Version 2\.0/ },
  '0BSD': {
    name: 'BSD Zero Clause License',
    phrase: /Permission to use, copy, modify, and\/or distribute this software for any\s+purpose with or without fee is hereby granted/,
  },
  'BSD-3-Clause': { name: 'BSD 3-Clause License', phrase: /Neither the name of the copyright holder nor the names of its\s+contributors may be used/ },
  blessing: { name: 'SQLite Blessing (public domain)', phrase: /May you do good and not evil\./ },
  'LicenseRef-Google-Mobile-Ads-SDK': {
    name: 'Google Mobile Ads SDK Terms of Service',
    phrase: /uses it under the Google Mobile Ads SDK Terms of Service, published at https:\/\/developers\.google\.com\/admob\/terms\./,
  },
  'LicenseRef-Google-Developers-Site-Terms': {
    name: 'Google Developers Site Terms of Service',
    phrase: /Google Developers Site Terms of Service at https:\/\/developers\.google\.com\/terms\/site-terms\./,
  },
};
/** Packages whose package.json names no licence; their licence file says which. */
const UNSTATED: Record<string, string> = { '@journeyapps/wa-sqlite': 'MIT' };

describe('the third-party software notice', () => {
  it.each(runtimeDependencies)('lists the runtime dependency %s at its installed version with its own licence', (name) => {
    const directory = join(ROOT, 'node_modules', name);
    const installed = json(join(directory, 'package.json'));
    const entry = notice.packages.find((candidate) => candidate.name === name);
    expect(entry, `${name} is missing: run npm run notice`).toBeDefined();
    expect(entry!.version).toBe(installed.version);
    // A `license` that is absent or not a string is looked up in `UNSTATED`, so a new dependency
    // of that sort needs an entry there.
    const license = typeof installed.license === 'string' ? installed.license : UNSTATED[name];
    expect(entry!.license).toBe(license);
    // The licence must also have an entry in `LICENCES`; without one this lookup throws a
    // TypeError before anything is compared.
    expect(entry!.licenseName).toBe(LICENCES[license].name);
    expect(entry!.text).toMatch(LICENCES[license].phrase);
    // The package's own text where it ships one, with its copyright line.
    const own = readdirSync(directory).find((file) => /^licen[cs]e(\.(md|txt))?$/i.test(file));
    // Matches names such as `LICENSE`, `licence.md` or `License.txt`, but not one with another
    // ending such as `LICENSE.sqlite3mc`. A package without a match is checked by the phrase
    // alone.
    if (own) {
      const copyright = readFileSync(join(directory, own), 'utf8')
        .split('\n')
        .find((line) => /copyright/i.test(line));
      // The first line that holds the word is compared, without its outer blanks. A licence text
      // in the notice that came from elsewhere would pass the phrase check but lack the package's
      // own holder.
      if (copyright) expect(entry!.text).toContain(copyright.trim());
    }
  });

  // Compares the complete serialised text, so it also catches what the test for each dependency
  // cannot: a package that has since gone, an outdated indirect one, or a change in layout.
  it('is what the installed packages and the bundle give now', async () => {
    expect(readFileSync(NOTICE_PATH, 'utf8'), 'The notice is out of date: run npm run notice').toBe(serialise(await collectNotice(ROOT)));
  });

  it('names each package once, in name order', () => {
    const names = notice.packages.map((entry) => entry.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toEqual([...names].sort());
    // Packages the bundle takes in beyond the direct ones: Ionic's core and the TypeScript helpers.
    expect(names).toEqual(expect.arrayContaining(['@ionic/core', 'tslib']));
  });
});

describe('licenceId', () => {
  const mit = 'MIT License\n\nCopyright (c) 2024 Someone\n\nPermission is hereby granted, free of charge, to any person';
  // Indented and split over two lines, so the reader has to cope with blanks and a line break
  // between the name and the version.
  const apache = '                                 Apache License\n                           Version 2.0, January 2004';

  // The first three cases pass an empty text, so the answer can come only from the manifest. The
  // last two have no licence field and must be recognised by the text.
  it.each([
    ['a licence field', { name: 'a', license: 'Apache-2.0' }, '', 'Apache-2.0'],
    ['an old-style licence object', { name: 'b', license: { type: 'MIT', url: 'x' } }, '', 'MIT'],
    ['an old-style licence list of one', { name: 'c', licenses: [{ type: 'ISC' }] }, '', 'ISC'],
    ['no field and an MIT licence file', { name: 'd' }, mit, 'MIT'],
    ['no field and an Apache licence file', { name: 'e' }, apache, 'Apache-2.0'],
  ])('reads %s', (_case, manifest, text, expected) => {
    expect(licenceId(manifest, text)).toBe(expected);
  });

  // Three of these cases come with a readable MIT text and must still fail: a field that is
  // present but unusable is not overruled by the file. Only `h` has no field, and there the text
  // itself is not recognised.
  it.each([
    ['a licence it cannot name', { name: 'f', license: 'WTFPL' }, mit],
    ['a choice of licences', { name: 'g', license: '(MIT OR GPL-3.0-or-later)' }, mit],
    ['no field and an unrecognised text', { name: 'h' }, 'All rights reserved.'],
    ['a list of two licences', { name: 'i', licenses: [{ type: 'MIT' }, { type: 'GPL-2.0' }] }, mit],
  ])('refuses %s rather than guess', (_case, manifest, text) => {
    expect(() => licenceId(manifest, text)).toThrow(manifest.name);
  });
});

describe('the native libraries of the notice', () => {
  it('has a row for every native library an installed plug-in or native project declares, at its declared version', async () => {
    const declarations = await nativeDeclarations(ROOT);
    // The plug-ins this app relies on declare these; if the reader stops seeing them, it is the reader that broke.
    expect(declarations.map((declared) => declared.name)).toEqual(
      expect.arrayContaining([
        'SQLCipher',
        'ZIPFoundation',
        'Google-Mobile-Ads-SDK',
        'net.zetetic:sqlcipher-android',
        'com.google.android.gms:play-services-ads',
      ]),
    );
    // A row counts only if name, version and declaring file all agree, so a library at the right
    // version still shows up here when a further plug-in declares it and the notice does not list
    // that file. Comparing a list of descriptions with an empty one makes the failure print what
    // is lacking.
    const missing = declarations
      .filter(
        (declared) =>
          !notice.native.some((row) => row.name === declared.name && row.version === declared.version && row.declaredIn.includes(declared.declaredIn)),
      )
      .map((declared) => `${declared.name} ${declared.version} (${declared.declaredIn})`);
    expect(missing, 'The notice lacks these native libraries: run npm run notice').toEqual([]);
  });

  it('has a row for each engine compiled into the WebAssembly the web build ships, at the version the binary states', () => {
    const shipped = 'node_modules/@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm';
    const engines = wasmEngines(readFileSync(join(ROOT, shipped)));
    // Comes before the loop because an empty list of engines would let the loop pass without
    // checking anything.
    expect(engines.map((engine) => engine.name)).toEqual(expect.arrayContaining(['SQLite', 'SQLite3 Multiple Ciphers']));
    for (const engine of engines) {
      const row = notice.native.find((candidate) => candidate.name === engine.name);
      expect(row, engine.name).toBeDefined();
      expect(row!.version).toBe(engine.version);
      // The notice gives such paths without the leading `node_modules/`, so it is cut off before
      // the comparison.
      expect(row!.declaredIn).toContain(shipped.replace(/^node_modules\//, ''));
    }
  });

  it('gives each row its licence name and a text that is that licence', () => {
    // Without this an empty list would pass, since the loop below would have nothing to check.
    expect(notice.native.length).toBeGreaterThan(0);
    for (const row of notice.native) {
      // Checked first so that an unknown licence is reported with its row, where the lookups below
      // would only throw.
      expect(LICENCES[row.license], `${row.name}: ${row.license}`).toBeDefined();
      expect(row.licenseName).toBe(LICENCES[row.license].name);
      // The names on this side and those of the script are kept separately; this holds the two
      // together.
      expect(row.licenseName).toBe(LICENCE_NAMES[row.license]);
      expect(row.text, row.name).toMatch(LICENCES[row.license].phrase);
      expect(row.text, `${row.name} keeps a template slot`).not.toContain('{copyright}');
      expect(row.declaredIn.length, row.name).toBeGreaterThan(0);
    }
  });

  // The test above accepts any known licence as long as name and text fit it. These pairs pin
  // which licence belongs to which library, so a wrong but consistent row fails here.
  it.each([
    ['SQLCipher', 'BSD-3-Clause'],
    ['net.zetetic:sqlcipher-android', 'BSD-3-Clause'],
    ['ZIPFoundation', 'MIT'],
    ['SQLite', 'blessing'],
    ['SQLite3 Multiple Ciphers', 'MIT'],
    ['Google-Mobile-Ads-SDK', 'LicenseRef-Google-Mobile-Ads-SDK'],
    ['com.google.android.gms:play-services-ads', 'LicenseRef-Google-Mobile-Ads-SDK'],
    ['androidx.appcompat:appcompat', 'Apache-2.0'],
  ])('lists %s under %s', (name, license) => {
    const row = notice.native.find((candidate) => candidate.name === name);
    expect(row, name).toBeDefined();
    expect(row!.license).toBe(license);
  });

  it('names each library and version once, in name order', () => {
    // The version is part of the key because one library may be declared at two versions and then
    // has two rows. The order below looks at the name alone.
    const keys = notice.native.map((row) => `${row.name}@${row.version}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(notice.native.map((row) => row.name)).toEqual(notice.native.map((row) => row.name).sort());
  });

  // Reads the table itself and not the notice, so entries that no current library uses are checked
  // too.
  it('keeps a licence table whose every entry the notice can name and whose texts are whole', async () => {
    for (const entry of await readLicenceTable()) {
      expect(LICENCE_NAMES[entry.license], entry.library).toBeDefined();
      expect(entry.text, entry.library).toMatch(LICENCES[entry.license].phrase);
    }
  });
});

describe('parsePodspec', () => {
  // No requirement gives an empty version, and several are joined with a comma. What stands before
  // `.dependency` does not matter, so `s`, `s.ios` and `ss` are all read. A `#` starts a comment,
  // except that the `#{prefix}` inside a string must do no harm.
  it.each([
    ['a name alone', `  s.dependency 'SQLCipher'`, [{ name: 'SQLCipher', version: '' }]],
    ['a pinned version', `s.dependency "Google-Mobile-Ads-SDK", "12.12.0"`, [{ name: 'Google-Mobile-Ads-SDK', version: '12.12.0' }]],
    ['two requirements', `s.dependency 'A', '>= 1.2', '< 2.0'`, [{ name: 'A', version: '>= 1.2, < 2.0' }]],
    [
      'a platform and a subspec',
      `s.ios.dependency 'B', '~> 3.1'\n  ss.dependency 'C/Core'`,
      [
        { name: 'B', version: '~> 3.1' },
        { name: 'C/Core', version: '' },
      ],
    ],
    ['a commented line', `# s.dependency 'Old', '1.0'\ns.dependency 'New' # keeps up`, [{ name: 'New', version: '' }]],
    ['no dependency, string interpolation', `s.source_files = "#{prefix}Capacitor/**/*.swift"\ns.framework = 'WebKit'`, []],
  ])('reads %s', (_case, text, expected) => {
    expect(parsePodspec(text)).toEqual(expected);
  });
});

describe('parsePodfile', () => {
  it('reads the pods the project adds and leaves out the plug-ins taken from a local path', () => {
    const podfile = [
      "  pod 'Capacitor', :path => '../../node_modules/@capacitor/ios'",
      "  pod 'CapacitorCommunitySqlite', :path => '../../node_modules/@capacitor-community/sqlite'",
      "  pod 'Lottie', '~> 4.4'",
      "  pod 'Charts', :git => 'https://example.com/charts.git'",
      "  # pod 'Commented', '1.0'",
    ].join('\n');
    // `:path` marks a plug-in from `node_modules` and drops it. `Charts` has a `:git` source
    // instead, so it stays, with an empty version because none is stated.
    expect(parsePodfile(podfile)).toEqual([
      { name: 'Lottie', version: '~> 4.4' },
      { name: 'Charts', version: '' },
    ]);
  });
});

describe('parsePackageSwift', () => {
  it.each([
    [
      'from',
      `.package(url: "https://github.com/googleads/swift-package-manager-google-mobile-ads.git", from: "12.12.0")`,
      'github.com/googleads/swift-package-manager-google-mobile-ads',
      'from 12.12.0',
    ],
    ['exact', `.package(url: "https://github.com/a/b", exact: "1.2.3")`, 'github.com/a/b', '1.2.3'],
    [
      'up to the next minor',
      `.package(url: "https://github.com/a/c.git", .upToNextMinor(from: "2.1.0"))`,
      'github.com/a/c',
      'from 2.1.0, up to the next minor',
    ],
    ['up to the next major', `.package(url: "https://github.com/a/d.git", .upToNextMajor(from: "3.0.0"))`, 'github.com/a/d', 'from 3.0.0'],
    ['a half-open range', `.package(url: "https://github.com/a/e.git", "1.0.0"..<"2.0.0")`, 'github.com/a/e', '1.0.0..<2.0.0'],
    ['a branch, named', `.package(name: "F", url: "git@github.com:a/f.git", branch: "main")`, 'github.com/a/f', 'branch main'],
  ])('reads a requirement of the form %s', (_case, line, name, version) => {
    expect(parsePackageSwift(`dependencies: [\n  ${line}\n]`)).toEqual([{ name, version }]);
  });

  it('leaves out local packages and commented lines, and refuses a requirement it cannot read', () => {
    const text = `dependencies: [
      .package(name: "CapacitorApp", path: "../../node_modules/@capacitor/app"),
      // .package(url: "https://github.com/a/old.git", from: "1.0.0"),
      .package(url: "https://github.com/a/kept.git", from: "1.0.0")
    ]`;
    // The kept address contains `//` itself, so cutting each line at the first `//` would lose it
    // along with the comment.
    expect(parsePackageSwift(text)).toEqual([{ name: 'github.com/a/kept', version: 'from 1.0.0' }]);
    // A requirement of unknown form has to throw with the package's name. Skipping it would drop
    // the library from the notice without a sign.
    expect(() => parsePackageSwift(`.package(url: "https://github.com/a/g.git", requirement)`)).toThrow('github.com/a/g');
  });
});

describe('parseGradle', () => {
  // Mixes what ships with what does not. Build script classpaths, local jars, `project(...)`, the
  // `platform(...)` entry, test and annotation processor dependencies, both comment styles and
  // `com.capacitorjs:core` are all absent from the expected results. `\${` is escaped because this
  // is a template literal; a `$name` without a brace stays as it is.
  const plugin = `
ext {
    capacitorVersion = System.getenv('CAPACITOR_VERSION')
    androidxAppCompatVersion = project.hasProperty('androidxAppCompatVersion') ? rootProject.ext.androidxAppCompatVersion : '1.7.1'
    playServicesAdsVersion = project.hasProperty('playServicesAdsVersion') ? rootProject.ext.playServicesAdsVersion : '24.7.+'
}
android {
    packagingOptions {
        exclude 'META-INF/*'
    }
}
buildscript {
    ext.kotlin_version = project.hasProperty("kotlin_version") ? rootProject.ext.kotlin_version : '2.1.20'
    dependencies {
        classpath "org.jetbrains.kotlin:kotlin-gradle-plugin:$kotlin_version"
    }
}
def testRunner = "1.7.0"
dependencies {
    implementation fileTree(dir: 'libs', include: ['*.jar'])
    if (System.getenv("CAP_PLUGIN_PUBLISH") == "true") {
        implementation "com.capacitorjs:core:$capacitorVersion"
    } else {
        implementation project(':capacitor-android')
    }
    implementation platform("org.jetbrains.kotlin:kotlin-bom:$kotlin_version")
    implementation "com.google.android.gms:play-services-ads:$playServicesAdsVersion"
    implementation "androidx.appcompat:appcompat:\${androidxAppCompatVersion}"
    api 'net.zetetic:sqlcipher-android:4.10.0@aar'
    implementation "org.jetbrains.kotlin:kotlin-stdlib:$kotlin_version"
    implementation group: 'com.example', name: 'mapped', version: '0.9'
    testImplementation "androidx.test:core:$testRunner"
    androidTestImplementation "androidx.test.espresso:espresso-core:3.6.1"
    annotationProcessor 'androidx.room:room-compiler:2.6.1'
    //    implementation "commented.out:library:1.0"
    /* implementation "block.commented:library:1.0" */
}`;

  it.each([
    [
      'the defaults where the root project defines nothing',
      {},
      [
        { name: 'com.google.android.gms:play-services-ads', version: '24.7.+' },
        { name: 'androidx.appcompat:appcompat', version: '1.7.1' },
        { name: 'net.zetetic:sqlcipher-android', version: '4.10.0' },
        { name: 'org.jetbrains.kotlin:kotlin-stdlib', version: '2.1.20' },
        { name: 'com.example:mapped', version: '0.9' },
      ],
    ],
    [
      "the root project's values where it defines them",
      { androidxAppCompatVersion: '1.7.0', kotlin_version: '1.9.25' },
      [
        { name: 'com.google.android.gms:play-services-ads', version: '24.7.+' },
        { name: 'androidx.appcompat:appcompat', version: '1.7.0' },
        { name: 'net.zetetic:sqlcipher-android', version: '4.10.0' },
        { name: 'org.jetbrains.kotlin:kotlin-stdlib', version: '1.9.25' },
        { name: 'com.example:mapped', version: '0.9' },
      ],
    ],
  ])('reads the shipped libraries with %s', (_case, inherited, expected) => {
    expect(parseGradle(plugin, inherited).dependencies).toEqual(expected);
  });

  it("reads an app module's versions from the root project's ext block", () => {
    const root = parseGradle(`ext {\n    androidxCoreVersion = '1.15.0'\n    minSdkVersion = 23\n}`).ext;
    // Values come out as text even where Gradle has a number, so 23 is `'23'`. The same object
    // then serves as the inherited values of the next call, which is how an app module gets its
    // versions.
    expect(root).toEqual({ androidxCoreVersion: '1.15.0', minSdkVersion: '23' });
    expect(parseGradle(`dependencies {\n  implementation "androidx.core:core:$androidxCoreVersion"\n}`, root).dependencies).toEqual([
      { name: 'androidx.core:core', version: '1.15.0' },
    ]);
  });

  it('refuses a version variable that no file defines, naming the file and the library', () => {
    // The third argument is the path that the message names. Here neither the text nor the
    // inherited values define the variable.
    expect(() => parseGradle(`dependencies {\n  implementation "androidx.browser:browser:$androidxBrowserVersion"\n}`, {}, 'x/android/build.gradle')).toThrow(
      /x\/android\/build\.gradle: androidx\.browser:browser:\$androidxBrowserVersion takes its version from \$androidxBrowserVersion/,
    );
  });
});

describe('wasmEngines', () => {
  // Joins the strings with NUL characters, the way constant C strings lie next to each other in a
  // compiled binary.
  const binary = (...strings: string[]) => new TextEncoder().encode(strings.join('\0'));

  // A number counts only beside a known marker: `3.1.4` without one gives nothing. PowerSync's
  // version directly follows its marker, as in `powersync_rs_version0.5.3`; where it does not, the
  // package's `powersync-version` file is used, and `v0.4.1` with its line end becomes 0.4.1.
  it.each([
    ['SQLite alone', binary('x', 'SQLite format 3', '3.53.0', 'y'), {}, [{ name: 'SQLite', version: '3.53.0' }]],
    [
      'SQLite with SQLite3 Multiple Ciphers and PowerSync',
      binary('SQLite format 3', '3.50.4', 'SQLite3 Multiple Ciphers 2.3.3', 'powersync_diffpowersync_rs_version0.5.3'),
      {},
      [
        { name: 'SQLite', version: '3.50.4' },
        { name: 'SQLite3 Multiple Ciphers', version: '2.3.3' },
        { name: 'PowerSync SQLite core', version: '0.5.3' },
      ],
    ],
    [
      'PowerSync whose version only the package states',
      binary('powersync_rs_version'),
      { 'powersync-version': 'v0.4.1\n' },
      [{ name: 'PowerSync SQLite core', version: '0.4.1' }],
    ],
    ['no engine it knows', binary('hello', '3.1.4'), {}, []],
  ])('reads %s', (_case, bytes, packageFiles, expected) => {
    expect(wasmEngines(bytes, packageFiles)).toEqual(expected);
  });

  // Two candidates after the header are as unusable as none. The PowerSync case passes no package
  // files, so there is nothing to fall back on.
  it.each([
    ['two SQLite versions', binary('SQLite format 3', '3.53.0', '3.52.1', 'z'), /SQLite version/],
    ['no SQLite version', binary('SQLite format 3'), /SQLite version/],
    ['PowerSync without a version', binary('powersync_rs_version'), /PowerSync/],
  ])('refuses %s rather than guess', (_case, bytes, message) => {
    expect(() => wasmEngines(bytes)).toThrow(message);
  });
});

describe('collectNative on a project of its own', () => {
  // Set by `project` and removed after each test, also when the test fails. It holds one
  // directory, so a test should call `project` only once.
  let root: string | undefined;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });

  /** A project whose one dependency ships the given files. */
  function project(files: Record<string, string | Uint8Array>, angular?: object): string {
    root = mkdtempSync(join(tmpdir(), 'notice-'));
    const write = (path: string, content: string | Uint8Array) => {
      // Parent directories are made on the way, so a test can name a deep path without preparing
      // it.
      mkdirSync(dirname(join(root!, path)), { recursive: true });
      writeFileSync(join(root!, path), content);
    };
    write('package.json', JSON.stringify({ name: 'app', dependencies: { 'fake-plugin': '1.0.0' } }));
    write('node_modules/fake-plugin/package.json', JSON.stringify({ name: 'fake-plugin', version: '1.0.0', license: 'MIT' }));
    // Written after the two manifests, so a test could replace either of them by giving the same
    // path.
    for (const [path, content] of Object.entries(files)) write(path, content);
    if (angular) write('angular.json', JSON.stringify(angular));
    return root;
  }

  it('stops on a library whose licence it does not know, naming it and the file that declares it', async () => {
    // `Capacitor` comes first and must not be what stops the run; the expected message names
    // `Unheard-Of-Kit`.
    const at = project({ 'node_modules/fake-plugin/FakePlugin.podspec': `s.dependency 'Capacitor'\ns.dependency 'Unheard-Of-Kit', '2.0'` });
    await expect(collectNative(at)).rejects.toThrow(/fake-plugin\/FakePlugin\.podspec declares Unheard-Of-Kit \(CocoaPods\)/);
  });

  it('writes one row per library and version with every file that declares it and the licence from the table', async () => {
    // The plug-in's `$androidxCoreVersion` resolves through `android/build.gradle`, which applies
    // `variables.gradle`, to 1.16.0. The app module states 1.16.0 outright. Both are the same
    // library and version, so they share one row whose `declaredIn` lists the two files in order.
    const at = project({
      'node_modules/fake-plugin/FakePlugin.podspec': `s.dependency 'ZIPFoundation', '0.9.19'`,
      'node_modules/fake-plugin/android/build.gradle': `dependencies {\n  implementation "androidx.core:core:$androidxCoreVersion"\n}`,
      'android/variables.gradle': `ext {\n  androidxCoreVersion = '1.16.0'\n}`,
      'android/build.gradle': `apply from: "variables.gradle"`,
      'android/app/build.gradle': `dependencies {\n  implementation "androidx.core:core:1.16.0"\n  implementation project(':capacitor-android')\n}`,
    });
    const rows = await collectNative(at);
    expect(rows.map(({ name, version, license, declaredIn }) => ({ name, version, license, declaredIn }))).toEqual([
      { name: 'ZIPFoundation', version: '0.9.19', license: 'MIT', declaredIn: ['fake-plugin/FakePlugin.podspec'] },
      { name: 'androidx.core:core', version: '1.16.0', license: 'Apache-2.0', declaredIn: ['android/app/build.gradle', 'fake-plugin/android/build.gradle'] },
    ]);
    expect(rows[0].text).toMatch(/^MIT License\n\nCopyright \(c\) the ZIPFoundation authors\n\nPermission is hereby granted/);
    expect(rows[1].text).toMatch(/Apache License\s+Version 2\.0/);
  });

  it("takes an engine's licence from its package where the package ships one, and from the table where it does not", async () => {
    const wasm = new TextEncoder().encode(['SQLite format 3', '3.53.0', 'SQLite3 Multiple Ciphers 2.3.3'].join('\0'));
    // The holder is made up, so finding this exact text in the row shows that it came from the
    // package and not from the table.
    const own = 'MIT License\n\nCopyright (c) 2020 Example Holder (SQLite3 Multiple Ciphers)\n\nPermission is hereby granted, free of charge, to any person';
    // The binary is found through the build's assets in `angular.json`, where `input` is the
    // directory and `glob` the file within it.
    const at = project(
      { 'node_modules/fake-plugin/dist/engine.wasm': wasm, 'node_modules/fake-plugin/LICENSE.sqlite3mc': own },
      {
        projects: { app: { architect: { build: { options: { assets: [{ glob: 'engine.wasm', input: 'node_modules/fake-plugin/dist', output: 'wasm' }] } } } } },
      },
    );
    const rows = await collectNative(at);
    expect(rows.map((row) => [row.name, row.version, row.declaredIn])).toEqual([
      ['SQLite', '3.53.0', ['fake-plugin/dist/engine.wasm']],
      ['SQLite3 Multiple Ciphers', '2.3.3', ['fake-plugin/dist/engine.wasm']],
    ]);
    expect(rows[1].text).toBe(own);
    // The package has no file for SQLite, so this row falls back to the table's text.
    expect(rows[0].text).toMatch(/^The author disclaims copyright to this source code/);
  });

  it('refuses a licence the package ships for an engine when it is not the licence the table names', async () => {
    const wasm = new TextEncoder().encode(['SQLite3 Multiple Ciphers 2.3.3', ''].join('\0'));
    // Names the right engine but carries the Apache licence, where the table says MIT. The
    // conflict has to stop the run, as neither side can be preferred without a guess.
    const other = 'SQLite3 Multiple Ciphers\n\n                                 Apache License\n                           Version 2.0, January 2004';
    const at = project(
      { 'node_modules/fake-plugin/engine.wasm': wasm, 'node_modules/fake-plugin/LICENSE.sqlite3mc': other },
      { projects: { app: { architect: { build: { configurations: { production: { assets: [{ glob: '*.wasm', input: 'node_modules/fake-plugin' }] } } } } } } },
    );
    await expect(collectNative(at)).rejects.toThrow(
      /fake-plugin\/engine\.wasm: the licence its package ships for SQLite3 Multiple Ciphers is not the MIT license/,
    );
  });
});
