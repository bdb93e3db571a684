import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';

const root = resolve(import.meta.dirname, 'app');
const outDir = resolve(import.meta.dirname, 'dist/app');
const version = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8'))
  .version as string;

/** Every file under a folder, as paths relative to it. */
const filesUnder = (folder: string): string[] =>
  readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path).map((inner) => `${name}/${inner}`) : [name];
  });

/**
 * The service worker is built on its own, after the app, so that it lands at /sw.js without a
 * hash and knows the exact files of the app shell it keeps for offline starts.
 */
function serviceWorker(): Plugin {
  let shell: string[] = [];
  return {
    name: 'vardelo-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      shell = Object.keys(bundle).filter((file) => !file.endsWith('.map'));
    },
    async closeBundle() {
      const publicFiles = filesUnder(resolve(root, 'public'));
      const precache = [...new Set(['./', 'index.html', ...shell, ...publicFiles])].filter(
        (file) => file !== 'sw.js',
      );
      const cacheVersion = createHash('sha256').update(JSON.stringify(precache)).digest('hex').slice(0, 12);
      await build({
        configFile: false,
        logLevel: 'warn',
        define: {
          __PRECACHE__: JSON.stringify(precache),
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
      console.log(`service worker: ${precache.length} files kept, ${relative(process.cwd(), outDir)}/sw.js`);
    },
  };
}

export default defineConfig({
  root,
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
  },
  // `npx vite` serves the app from source beside a running kit (`npm start`), which answers
  // the deployment settings; every other address in them points at the kit itself.
  server: { proxy: { '/settings.json': process.env.KIT_URL ?? 'http://localhost:8080' } },
  plugins: [serviceWorker()],
});
