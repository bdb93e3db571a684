/*
 * Takes the lowest Node version allowed by package.json and tests it against the engine range of
 * each package in the lock file, listing those that refuse it. Both files are read relative to the
 * working directory, so the run has to start at the repository root.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from 'vitest';

// npm's own range check, so the test judges a range exactly as `npm ci` does.
const semver = createRequire(import.meta.url)('semver') as {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
};

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
  os?: string[];
}

test('every locked package runs on the oldest Node the project supports, so `npm ci` warns of no engine', () => {
  const manifest = JSON.parse(readFileSync('package.json', 'utf8'));
  const oldest = semver.minVersion(manifest.engines.node)?.version;
  expect(oldest).toBe('20.19.0');
  const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
    packages: Record<string, LockedPackage>;
  };
  // Skips the root entry, whose path is empty, and packages with no Node range or with engines as
  // an array. A range of >=22 would be listed, as 20.19.0 does not satisfy it.
  const refusing = Object.entries(lock.packages)
    .filter(([path, locked]) => path !== '' && !Array.isArray(locked.engines) && locked.engines?.node)
    .filter(([, locked]) => !semver.satisfies(oldest as string, (locked.engines as { node: string }).node))
    .map(
      ([path, locked]) => `${path}@${locked.version} wants Node ${(locked.engines as { node: string }).node}`,
    );
  expect(refusing).toEqual([]);
});
