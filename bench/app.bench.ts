// bundle-gzip-kb: the gzipped size of the JS and CSS the app's page loads at start (fonts and
// pictures apart), from a fresh production build. start-to-main-ms: a registered user's start
// in Chromium against the kit on loopback, from navigation until the lock dialog is in the
// page; the median of 5 starts.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  haveChromium,
  launchChromium,
  newContext,
  registerThroughScreens,
  startTestKit,
  waitForServiceWorker,
} from '../e2e/support';
import { round } from './measure';

const STARTS = 5;
const repositoryRoot = resolve(import.meta.dirname, '..');
const appDir = join(repositoryRoot, 'dist', 'app');

function bundleKb(): number {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: repositoryRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const page = readFileSync(join(appDir, 'index.html'), 'utf8');
  const loaded = [
    ...page.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...page.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]+href="([^"]+)"/g),
    ...page.matchAll(/<link[^>]+href="([^"]+\.css)"/g),
  ].map((match) => match[1]);
  let bytes = 0;
  for (const file of new Set(loaded)) bytes += gzipSync(readFileSync(join(appDir, file))).length;
  return round(bytes / 1024);
}

async function startToLockMs(): Promise<number[]> {
  const started = await startTestKit();
  const browser = await launchChromium();
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    const url = `${started.kit.httpUrl}/`;
    await page.goto(url);
    await registerThroughScreens(page, { company: 'DEMO', email: 'ana@correo.com', password: '1234' });
    await waitForServiceWorker(page);
    const samples: number[] = [];
    for (let start = 0; start < STARTS; start += 1) {
      const begin = performance.now();
      await page.goto(url);
      // The dialog is in the page once the start reaches the lock, even while the push alert is up.
      await page
        .locator('.dialog', { hasText: 'Ingrese contraseña para continuar' })
        .waitFor({ state: 'attached', timeout: 30_000 });
      samples.push(performance.now() - begin);
    }
    await context.close();
    return samples;
  } finally {
    await browser.close();
    await started.stop();
  }
}

export async function run() {
  const figures: Array<Record<string, unknown> & { name: string }> = [
    { name: 'bundle-gzip-kb', kb: bundleKb(), limit_kb: 300 },
  ];
  if (!haveChromium) return figures;
  const samples = (await startToLockMs()).sort((a, b) => a - b);
  figures.push({
    name: 'start-to-main-ms',
    median_ms: round(samples[Math.floor(samples.length / 2)]),
    max_ms: round(samples[samples.length - 1]),
    starts: samples.length,
    limit_ms: 1500,
  });
  return figures;
}
