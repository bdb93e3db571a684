// What the browser benchmarks share: a CPU slowed down as a mid-range phone's. (The app is
// built as the journeys build it, by buildAppOnce of e2e/support/kit.)
import type { Page } from 'playwright-core';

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
