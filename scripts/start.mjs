// `npm start`: builds the app when its build is missing or older than its sources, then runs
// the provider kit, which serves the app and every service in one process.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const built = join('dist', 'app', 'index.html');
const sources = ['app', 'common', 'index.html', 'vite.config.ts', 'package.json'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

if (process.env.NO_BUILD === '1') {
  console.log('NO_BUILD=1: the kit starts with the app build that is there.');
} else if (!existsSync('vite.config.ts')) {
  console.log('No app build set up yet (vite.config.ts is missing): the kit serves a placeholder page.');
} else if (!existsSync(built) || statSync(built).mtimeMs < Math.max(...sources.map(newest))) {
  console.log('Building the app (npx vite build) …');
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) console.error('The app build failed; the kit starts with what is there.');
}

// The kit runs as this script's only child, with no npx or tsx launcher in between: a
// launcher does not pass every signal on, and a kit left behind keeps both ports.
const kit = spawn(process.execPath, ['--import', 'tsx', join('provider', 'src', 'main.ts')], {
  stdio: 'inherit',
});
// Ctrl-C in a terminal reaches the kit too; a signal sent to this script alone is passed on.
// Either way this process stays until the kit has stopped and then ends with it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => kit.kill(signal));
kit.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
// npm ends without passing a SIGTERM on to `npm start`'s script; an orphaned script stops the kit.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) kit.kill('SIGTERM');
}, 1000).unref();
