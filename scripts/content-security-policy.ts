// Writes the configuration's Content Security Policy into a built web app's pages and their new hashes
// into Angular's service worker manifest: `tsx scripts/content-security-policy.ts <output> <configuration>`.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { contentSecurityPolicy, withPolicy } from '../src/environments/content-security-policy';
import { environment as emulator } from '../src/environments/environment.emulator';
import { environment as production } from '../src/environments/environment';

const CONFIGURATIONS = { production, emulator };
const PAGES = ['index.html', 'auth-redirect.html'];

const [output, configuration] = process.argv.slice(2);
const environment = CONFIGURATIONS[configuration as keyof typeof CONFIGURATIONS];
if (!output || !environment) {
  console.error(`Usage: tsx scripts/content-security-policy.ts <output folder> <${Object.keys(CONFIGURATIONS).join(' | ')}>`);
  process.exit(2);
}
const policy = contentSecurityPolicy(environment);
const manifestFile = join(output, 'ngsw.json');
const manifest = existsSync(manifestFile) ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as { hashTable: Record<string, string> }) : undefined;
for (const page of PAGES) {
  const file = join(output, page);
  const html = withPolicy(readFileSync(file, 'utf8'), policy);
  writeFileSync(file, html);
  // The service worker checks each file it keeps against the manifest's SHA-1.
  if (manifest && `/${page}` in manifest.hashTable) manifest.hashTable[`/${page}`] = createHash('sha1').update(html).digest('hex');
}
if (manifest) writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
console.log(`Content Security Policy (${configuration}) written into ${PAGES.join(', ')} of ${output}: ${policy}`);
