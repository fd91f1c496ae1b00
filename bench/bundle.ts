/**
 * What the initial JavaScript is made of: each initial chunk's gzipped size shared out among the
 * packages (and the app's folders) in it, in proportion to the bytes each put in the chunk, from
 * esbuild's metafile (`ng build --stats-json`).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Metafile {
  outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
}

/** The package an input file belongs to: `@scope/name` or `name`, an Ionic component by its tag, the app by its folder. */
export function packageOf(input: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(input);
  if (!inPackage) return input.startsWith('src/') ? `(app) ${input.split('/').slice(1, -1).join('/') || input}` : input;
  const [, name, rest] = inPackage as unknown as [string, string, string];
  if (name === '@ionic/core') {
    const component = /components\/(ion-[\w-]+)\.js$/.exec(rest);
    return component ? `@ionic/core ${component[1]}` : '@ionic/core (shared)';
  }
  return name;
}

/** Gzipped bytes per package over `files` (paths relative to `out`), largest first; undefined without a metafile. */
export function initialByPackage(statsFile: string, out: string, files: string[]): [string, number][] | undefined {
  if (!existsSync(statsFile)) return undefined;
  const meta = JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile;
  const sizes = new Map<string, number>();
  for (const file of files) {
    const output = meta.outputs[file];
    if (!output) continue;
    const gzipped = gzipSync(readFileSync(join(out, file))).length;
    const inputs = Object.entries(output.inputs);
    const raw = inputs.reduce((sum, [, input]) => sum + input.bytesInOutput, 0);
    for (const [input, { bytesInOutput }] of inputs) {
      const name = packageOf(input);
      sizes.set(name, (sizes.get(name) ?? 0) + (raw ? (gzipped * bytesInOutput) / raw : 0));
    }
  }
  return [...sizes].sort((a, b) => b[1] - a[1]);
}
