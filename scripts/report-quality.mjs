// Runs the security, fault, bad-answer and accessibility suites and prints one table per suite from the rows they recorded.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(process.cwd(), 'reports', 'quality');
const suites = ['security', 'faults', 'bad-answers', 'accessibility'];
// Removes the rows of an earlier run, which would otherwise show up in this run's tables; force
// accepts a folder that does not exist yet.
rmSync(dir, { recursive: true, force: true });

/**
 * The status is null when a command could not start or was ended by a signal; that counts as
 * failure 1.
 */
const run = (command, args) => spawnSync(command, args, { stdio: 'inherit', shell: false }).status ?? 1;
const unit = run('npx', ['vitest', 'run', '--project', 'app', 'quality']);
const build = run('npm', ['run', 'build:emulator']);
/**
 * Without a build the journeys are skipped and take over its exit code, so a failed build also
 * fails the run.
 */
const journeys = build === 0 ? run('npx', ['playwright', 'test', 'e2e/quality']) : build;

const pad = (text, width) => text + ' '.repeat(Math.max(0, width - text.length));
for (const suite of suites) {
  const file = join(dir, `${suite}.jsonl`);
  const rows = existsSync(file)
    ? readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
        // Workers append their rows as their journeys end, in no fixed order: sorted, the report reads the same every run.
        .sort((a, b) => a.tried.localeCompare(b.tried))
    : [];
  console.log(`\n## ${suite} (${rows.length} rows)`);
  if (!rows.length) {
    console.log('(no rows recorded)');
    continue;
  }
  const tried = Math.max(5, ...rows.map((r) => r.tried.length));
  const count = Math.max(5, ...rows.map((r) => String(r.count).length));
  console.log(`| ${pad('tried', tried)} | ${pad('count', count)} | held`);
  console.log(`|${'-'.repeat(tried + 2)}|${'-'.repeat(count + 2)}|-----`);
  for (const r of rows) console.log(`| ${pad(r.tried, tried)} | ${pad(String(r.count), count)} | ${r.held}`);
}
const failed = unit !== 0 || journeys !== 0;
console.log(failed ? '\nSome suite failed: its failed rows are missing above.' : '\nEvery suite held.');
process.exit(failed ? 1 : 0);
