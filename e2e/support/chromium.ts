// Debian's Chromium, as the journeys, the kit's browser tests and the benchmarks launch it.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';

/** Debian's Chromium, from the setting or the PATH; none when it is not installed. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

export const chromiumPath = findChromium();
if (!chromiumPath && process.env.CI === 'true')
  throw new Error('Chromium is required in CI and was not found');
/** Journeys run only where a Chromium is installed (always in CI). */
export const haveChromium = chromiumPath !== undefined;

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const args = [
    ...extraArgs,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath, headless: true, args });
}

/**
 * Chromium's switches for a fake back camera that shows this Y4M video (`writeQrVideo` of the
 * journeys' QR helper makes one), or without one Chromium's own moving test picture.
 */
export const cameraSwitches = (video?: string): string[] => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
];

/** Chromium with a fake back camera (see `cameraSwitches`). */
export function launchChromiumWithCamera(video?: string): Promise<Browser> {
  return launchChromium(cameraSwitches(video));
}
