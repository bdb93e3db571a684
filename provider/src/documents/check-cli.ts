// `npm run document:check -- FILE [--dry-run]`: checks a configuration document as a provider's
// technician edits it by hand. One "path: message" line per problem and exit 1, or a one-line
// summary and exit 0. --dry-run also tries every model's commands and events against the
// simulator through the app's own protocol core.
import { readFileSync } from 'node:fs';
import type { ConfigDocument } from '../../../common/document';
import { checkConfigurationDocument } from './check';
import { dryRun } from './dry-run';

const args = process.argv.slice(2);
const dry = args.includes('--dry-run');
const files = args.filter((arg) => arg !== '--dry-run');
if (files.length !== 1) {
  console.error('usage: npm run document:check -- FILE [--dry-run]');
  process.exit(2);
}
const [file] = files;

let parsed: unknown;
try {
  parsed = JSON.parse(readFileSync(file, 'utf8'));
} catch (error) {
  console.log(`${file}: cannot be read as JSON (${(error as Error).message})`);
  process.exit(1);
}
const problems = checkConfigurationDocument(parsed);
// A document the check refuses is not tried: the simulator would only repeat the same faults.
if (dry && problems.length === 0) problems.push(...(await dryRun(parsed as ConfigDocument)));
for (const problem of problems) console.log(problem);
if (problems.length > 0) {
  console.error(`${file}: ${problems.length} ${problems.length === 1 ? 'problem' : 'problems'}`);
  process.exit(1);
}
const document = parsed as ConfigDocument;
const rows = document.models.reduce((sum, model) => sum + model.events.length, 0);
console.log(
  `${file}: 0 problems (${document.models.length} models, ${rows} event rows, ${document.providers.length} providers${dry ? ', every command and event family tried against the simulator' : ''})`,
);
process.exit(0);
