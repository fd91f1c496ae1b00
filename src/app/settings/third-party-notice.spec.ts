/*
 * Checks the generated third-party notice against the installed packages, then the function that
 * decides a package's licence. The notice and the root package.json are read while the module
 * loads, because it.each needs the dependency names before any test runs; an unreadable notice
 * therefore fails the whole run of this spec. The second group gives licenceId manifests and texts
 * made up here, so it does not depend on what is installed.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NOTICE_PATH, Notice, collectNotice, licenceId, serialise } from '../../../scripts/third-party-notice.mjs';

/**
 * Three levels up from src/app/settings.
 */
const ROOT = join(__dirname, '../../..');
const json = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
const notice: Notice = json(NOTICE_PATH);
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
    // An old-style licence object or a missing field falls through to UNSTATED, so such a package
    // needs an entry there.
    const license = typeof installed.license === 'string' ? installed.license : UNSTATED[name];
    expect(entry!.license).toBe(license);
    // A licence without a row in LICENCES throws here, so a dependency under a new licence needs
    // its name and phrase added first.
    expect(entry!.licenseName).toBe(LICENCES[license].name);
    expect(entry!.text).toMatch(LICENCES[license].phrase);
    // The package's own text where it ships one, with its copyright line.
    const own = readdirSync(directory).find((file) => /^licen[cs]e(\.(md|txt))?$/i.test(file));
    // The pattern takes LICENSE, licence.md or License.txt, but not LICENSE-MIT. A package without
    // a match is held to the phrase check alone.
    if (own) {
      const copyright = readFileSync(join(directory, own), 'utf8')
        .split('\n')
        .find((line) => /copyright/i.test(line));
      if (copyright) expect(entry!.text).toContain(copyright.trim());
    }
  });

  it('is what the installed packages and the bundle give now', async () => {
    // Compares character for character, so after a package update the notice must be generated
    // again even if only one version changed.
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
  const apache = '                                 Apache License\n                           Version 2.0, January 2004';

  // The first three rows pass an empty text, so the answer must come from the manifest; the last
  // two have no licence field, so it must come from the text.
  it.each([
    ['a licence field', { name: 'a', license: 'Apache-2.0' }, '', 'Apache-2.0'],
    ['an old-style licence object', { name: 'b', license: { type: 'MIT', url: 'x' } }, '', 'MIT'],
    ['an old-style licence list of one', { name: 'c', licenses: [{ type: 'ISC' }] }, '', 'ISC'],
    ['no field and an MIT licence file', { name: 'd' }, mit, 'MIT'],
    ['no field and an Apache licence file', { name: 'e' }, apache, 'Apache-2.0'],
  ])('reads %s', (_case, manifest, text, expected) => {
    expect(licenceId(manifest, text)).toBe(expected);
  });

  // Three of these rows come with a readable MIT text: a field that is present but gives no single
  // known licence must not be overruled by the file.
  it.each([
    ['a licence it cannot name', { name: 'f', license: 'WTFPL' }, mit],
    ['a choice of licences', { name: 'g', license: '(MIT OR GPL-3.0-or-later)' }, mit],
    ['no field and an unrecognised text', { name: 'h' }, 'All rights reserved.'],
    ['a list of two licences', { name: 'i', licenses: [{ type: 'MIT' }, { type: 'GPL-2.0' }] }, mit],
  ])('refuses %s rather than guess', (_case, manifest, text) => {
    expect(() => licenceId(manifest, text)).toThrow(manifest.name);
  });
});
