// Runs every benchmark file (bench/*.bench.ts) in turn. Each prints one JSON object per
// figure on its own line: {"name": ..., <figures>}.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchmarkModule {
  run(): Promise<Array<Record<string, unknown> & { name: string }>>;
}

const folder = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
let failed = false;
for (const file of readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()) {
  if (only.length > 0 && !only.some((wanted) => file.includes(wanted))) continue;
  try {
    const module = (await import(pathToFileURL(join(folder, file)).href)) as BenchmarkModule;
    for (const figure of await module.run()) console.log(JSON.stringify(figure));
  } catch (error) {
    failed = true;
    console.error(`${file}: ${error instanceof Error ? error.stack : String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
