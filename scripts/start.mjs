// `npm start`: the cloud emulator and the app (emulator configuration) side by side; Ctrl-C stops both.
import { spawn } from 'node:child_process';

const children = [];
/**
 * Set once a stop begins, so that children ending because of it do not trigger another.
 */
let stopping = false;

function run(name, command, args, env = {}) {
  // Each child leads its own process group, so stopping it stops what it started too.
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env }, detached: true });
  const prefix = (line) => `[${name}] ${line}`;
  for (const stream of [child.stdout, child.stderr]) {
    // A chunk can end in mid-line: 'ab\ncd' prints 'ab' and holds 'cd' until the next chunk
    // completes it. Each stream keeps its own remainder, so output and errors do not mix within a
    // line.
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) console.log(prefix(line));
    });
  }
  child.on('exit', (code) => {
    if (!stopping) {
      console.log(prefix(`stopped (exit code ${code}); stopping the rest`));
      // The code is null when a signal ended the child; that is passed on as 1.
      stop(code ?? 1);
    }
  });
  children.push(child);
}

function stop(code = 0) {
  stopping = true;
  for (const child of children) {
    try {
      // A negative process id addresses the whole group, which exists because the child was
      // spawned detached.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  // Leaves the groups half a second to end before this process exits.
  setTimeout(() => process.exit(code), 500);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

console.log(`Starting Tolvane:
  app:      http://localhost:8100
  emulator: http://127.0.0.1:7071
  Add Connection with: Directory (tenant) ID 6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b,
                       Application (client) ID 0b6f8e2a-3c4d-4e5f-9a1b-2c3d4e5f6a7b,
                       then sign in as Alex Morgan and choose rg-soc / law-sentinel.`);
run('emulator', 'node_modules/.bin/tsx', ['emulator/src/main.ts'], { EMULATOR_PORT: process.env.EMULATOR_PORT ?? '7071' });
run('app', 'node_modules/.bin/ng', ['serve', '--configuration', 'emulator', '--host', 'localhost', '--port', '8100']);
