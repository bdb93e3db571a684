// Cuts the Material Icons font down to the glyphs the app names (icon-glyphs.ts): the full font
// is 125 KiB, the app uses a few dozen of its 2200 glyphs, and the first start downloads it
// before the registration shows its icons. Run it again after adding an icon to the app:
//
//   npx tsx app/assets/tools/subset-icons.ts
//
// It needs fontTools with brotli (Debian: apt-get install fonttools python3-brotli).
// The icons keep their ligatures, their code points and their hinting; the letters, digits and
// "_" that spell the ligature names stay, as in the full font.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { iconsNamedByTheApp } from './icon-glyphs';

const repositoryRoot = resolve(import.meta.dirname, '../../..');
const source = join(repositoryRoot, 'node_modules/material-icons/iconfont/material-icons.woff2');
export const SUBSET_FONT = join(repositoryRoot, 'app/assets/fonts/material-icons-app.woff2');

/** What the full font maps outside its icons: the characters the ligature names are made of. */
const SPELLING = 'U+0030-0039,U+005F,U+0061-007A,U+10FFFD';

function main() {
  const { codepoints, names } = iconsNamedByTheApp();
  const icons = [...new Set([...codepoints, ...names.values()])].sort((a, b) => a - b);
  const unicodes = [SPELLING, ...icons.map((codepoint) => `U+${codepoint.toString(16).toUpperCase()}`)];
  execFileSync(
    'pyftsubset',
    [
      source,
      `--unicodes=${unicodes.join(',')}`,
      // Only the icons asked for: following the ligatures from the letters would keep them all.
      '--no-layout-closure',
      '--layout-features=*',
      '--notdef-outline',
      '--name-IDs=*',
      '--name-languages=*',
      '--flavor=woff2',
      `--output-file=${SUBSET_FONT}`,
    ],
    { stdio: 'inherit' },
  );
  console.log(
    `${relative(process.cwd(), SUBSET_FONT)}: ${icons.length} icons, ${(statSync(SUBSET_FONT).size / 1024).toFixed(1)} KiB`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
