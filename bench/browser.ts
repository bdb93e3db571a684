// What the browser benchmarks share: the app built as it ships (once per run, its output kept
// off stdout, which carries the figures) and a CPU slowed down as a mid-range phone's.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';

let built = false;

/** Builds the app into dist/app once per benchmark run. */
export function buildApp(): void {
  if (built) return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: resolve(import.meta.dirname, '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  built = true;
}

/** The slowdown the phone figures are taken at: a mid-range phone against this machine. */
export const PHONE_CPU_SLOWDOWN = 4;

/**
 * Slows the page's CPU by the given factor through the DevTools protocol; 1 restores it. The
 * setting holds for the page's life, across navigations.
 */
export async function slowDownCpu(page: Page, rate: number = PHONE_CPU_SLOWDOWN): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}
