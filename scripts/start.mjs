// `npm start`: builds the app when its build is missing or older than its sources, then runs
// the provider kit, which serves the app and every service in one process.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const built = join('dist', 'app', 'index.html');
const sources = ['app', 'index.html', 'vite.config.ts', 'package.json'];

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

if (!existsSync('vite.config.ts')) {
  console.log('No app build set up yet (vite.config.ts is missing): the kit serves a placeholder page.');
} else if (!existsSync(built) || statSync(built).mtimeMs < Math.max(...sources.map(newest))) {
  console.log('Building the app (npx vite build) …');
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) console.error('The app build failed; the kit starts with what is there.');
}

const kit = spawn('npx', ['tsx', join('provider', 'src', 'main.ts')], { stdio: 'inherit' });
// Ctrl-C reaches the kit as well; this process waits for it to stop cleanly.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => kit.kill(signal));
kit.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
