import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, defineConfig, type Plugin } from 'vite';

const root = resolve(import.meta.dirname, 'app');
const version = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8'))
  .version as string;

/** Every file under a folder, as paths relative to it. */
const filesUnder = (folder: string): string[] =>
  readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path).map((inner) => `${name}/${inner}`) : [name];
  });

interface BundledFile {
  type: 'chunk' | 'asset';
  isEntry?: boolean;
  imports?: readonly string[];
  dynamicImports?: readonly string[];
}

/**
 * The scripts that only a dynamic import reaches (the broker client, the QR decoder): code for
 * after the first screen, which the service worker keeps when it is first loaded.
 */
export function onDemandChunks(bundle: Record<string, BundledFile>): string[] {
  const atStart = new Set<string>();
  const visit = (name: string) => {
    const file = bundle[name];
    if (atStart.has(name) || !file) return;
    atStart.add(name);
    for (const imported of file.imports ?? []) visit(imported);
  };
  for (const [name, file] of Object.entries(bundle)) if (file.isEntry) visit(name);
  return Object.entries(bundle)
    .filter(([name, file]) => file.type === 'chunk' && !atStart.has(name))
    .map(([name]) => name);
}

/**
 * The service worker's cache name: it changes whenever any kept file changes, in its name or
 * in its content (the page, the icons and the sounds carry no hash in their names), so a new
 * build always makes a new sw.js, which the browser installs in place of the old one.
 */
export function cacheVersionOf(files: ReadonlyArray<readonly [name: string, content: Uint8Array]>): string {
  const hash = createHash('sha256');
  const byName = [...files].sort(([a], [b]) => Number(a > b) - Number(a < b));
  for (const [name, content] of byName)
    hash.update(`${name}\n${createHash('sha256').update(content).digest('hex')}\n`);
  return hash.digest('hex').slice(0, 12);
}

/**
 * The service worker is built on its own, after the app is written, so that it lands at /sw.js
 * without a hash and knows the exact files it keeps: the app shell at install, the code of later
 * screens when first loaded.
 */
function serviceWorker(): Plugin {
  let outDir = '';
  let files: string[] = [];
  let onDemand: string[] = [];
  return {
    name: 'vardelo-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      files = Object.keys(bundle).filter((file) => !file.endsWith('.map'));
      onDemand = onDemandChunks(bundle as unknown as Record<string, BundledFile>);
    },
    async writeBundle() {
      const publicFiles = filesUnder(resolve(root, 'public'));
      const kept = [...new Set(['index.html', ...files, ...publicFiles])].filter((file) => file !== 'sw.js');
      const cacheVersion = cacheVersionOf(kept.map((file) => [file, readFileSync(join(outDir, file))]));
      const precache = ['./', ...kept.filter((file) => !onDemand.includes(file))];
      await build({
        configFile: false,
        logLevel: 'warn',
        define: {
          __PRECACHE__: JSON.stringify(precache),
          __ON_DEMAND__: JSON.stringify(onDemand),
          __CACHE_VERSION__: JSON.stringify(cacheVersion),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          minify: true,
          lib: { entry: resolve(root, 'src/sw.ts'), formats: ['es'], fileName: () => 'sw.js' },
        },
      });
      console.log(
        `service worker: ${precache.length} files kept at install, ${onDemand.length} when first used, ${relative(process.cwd(), outDir)}/sw.js`,
      );
    },
  };
}

/** Text-like files; pictures, fonts and the like are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|wav)$/;

/**
 * A brotli and a gzip copy beside each compressible file of the build (the service worker
 * included, written before this runs), for the kit to send as the browser asks. A copy that
 * would not be smaller is not written, and the file goes as it is.
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'vardelo-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir).filter((name) => COMPRESSIBLE.test(name))) {
        const content = readFileSync(join(outDir, file));
        const br = brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        });
        const gz = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
        if (br.length < content.length) writeFileSync(join(outDir, `${file}.br`), br);
        if (gz.length < content.length) writeFileSync(join(outDir, `${file}.gz`), gz);
      }
    },
  };
}

export default defineConfig({
  root,
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
  },
  // `npx vite` serves the app from source beside a running kit (`npm start`), which answers
  // the deployment settings; every other address in them points at the kit itself.
  server: { proxy: { '/settings.json': process.env.KIT_URL ?? 'http://localhost:8080' } },
  plugins: [serviceWorker(), precompressed()],
});
