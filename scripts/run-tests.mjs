// `npm test`: the type check, the lint, the unit tests and the browser tests, side by side.
// Each mostly waits on something other than the others (one core, the database, the pages'
// own timers), so together they take little longer than the browser tests alone. Every line
// is labelled with its part; the end says which part failed.
import { spawn } from 'node:child_process';
import { setPriority } from 'node:os';

// The browser tests wait on the pages' own timers, so a core they wait for stretches every
// test; the type check only needs the cores' spare time. The lint, one thread for half a
// minute, would be left to run alone at the end, so it keeps the usual priority.
const parts = [
  { label: 'browser', script: 'test:e2e', niceness: 0 },
  { label: 'unit', script: 'test:unit', niceness: 0 },
  { label: 'lint', script: 'lint', niceness: 0 },
  { label: 'types', script: 'typecheck', niceness: 10 },
];
const width = Math.max(...parts.map(({ label }) => label.length));

function run({ label, script, niceness }) {
  const started = Date.now();
  const child = spawn('npm', ['run', '--silent', script], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' },
  });
  // Set before npm has started what it runs, which inherits it.
  if (niceness > 0 && child.pid !== undefined) {
    try {
      setPriority(child.pid, niceness);
    } catch {
      // Without the right to lower it, the part runs at the usual priority.
    }
  }
  const prefix = `${label.padEnd(width)} │ `;
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (text) => {
      const lines = (rest + text).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) process.stdout.write(prefix + line + '\n');
    });
    stream.on('end', () => {
      if (rest !== '') process.stdout.write(prefix + rest + '\n');
    });
  }
  return new Promise((resolve) => {
    child.on('error', (error) => {
      process.stdout.write(`${prefix}could not start npm run ${script}: ${error.message}\n`);
      resolve({ label, script, passed: false, seconds: 0 });
    });
    child.on('close', (code, signal) => {
      resolve({
        label,
        script,
        passed: code === 0,
        signal,
        seconds: (Date.now() - started) / 1000,
      });
    });
  });
}

const results = await Promise.all(parts.map(run));
console.log('');
for (const { label, script, passed, signal, seconds } of results) {
  const outcome = passed ? 'passed' : signal ? `stopped by ${signal}` : 'FAILED';
  console.log(
    `${label.padEnd(width)}  ${outcome.padEnd(8)} ${seconds.toFixed(0).padStart(4)} s  (npm run ${script})`,
  );
}
const failed = results.filter(({ passed }) => !passed);
if (failed.length > 0) {
  console.log(
    `\nTo see a failed part alone: ${failed.map(({ script }) => `npm run ${script}`).join(', ')}`,
  );
  process.exit(1);
}
