/*
 * Checks configuration documents in two ways: through the command-line tool, run as a real child
 * process and judged by its printed lines and exit code, and through dryRun, called directly. Each
 * test starts from the demo document or a deliberately spoiled copy and compares the complete list
 * of problems, so an extra report fails as much as an absent one.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, test } from 'vitest';
import { demoDocument } from '../../app/src/testing/test-document';
import type { ConfigDocument } from '../../common/document';
import { dryRun } from '../src/documents/dry-run';

const root = resolve(import.meta.dirname, '../..');
const folder = mkdtempSync(join(tmpdir(), 'vardelo-document-check-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A string is written unchanged, which lets a test store text that is not valid JSON; anything
 * else is serialized.
 */
function written(name: string, document: unknown): string {
  const file = join(folder, name);
  writeFileSync(file, typeof document === 'string' ? document : JSON.stringify(document));
  return file;
}

/** `npm run document:check -- ARGS` as a technician runs it: its output and exit code. */
async function check(...args: string[]) {
  // The promisified execFile resolves only on exit code 0. Any other exit rejects with an error
  // that carries the code and the output, so both ways end in the same shape.
  try {
    const { stdout } = await promisify(execFile)(
      'npx',
      ['tsx', 'provider/src/documents/check-cli.ts', ...args],
      {
        cwd: root,
      },
    );
    return { code: 0, lines: stdout.trim().split('\n') };
  } catch (error) {
    const failed = error as { code: number; stdout: string };
    return { code: failed.code, lines: failed.stdout.trim().split('\n') };
  }
}

describe('npm run document:check', () => {
  test('the demo document: one summary line and exit 0', async () => {
    const file = written('demo.json', demoDocument());
    expect(await check(file)).toEqual({
      code: 0,
      lines: [`${file}: 0 problems (5 models, 2811 event rows, 2 providers)`],
    });
  });

  test('a broken copy: one line per problem and exit 1', async () => {
    // Works on a deep copy, so the changes below stay out of whatever demoDocument returns to
    // other tests.
    const document = structuredClone(demoDocument());
    document.app_lock_timeout = 0;
    document.models[0].commands.arm.req_net = document.models[0].commands.arm.req_net.replace(
      '{imei}',
      '{imie}',
    );
    expect(await check(written('broken.json', document))).toEqual({
      code: 1,
      lines: [
        'app_lock_timeout: 0 is out of range (10 to 86400 whole seconds)',
        'models[0].commands.arm.req_net: the app fills no placeholder {imie}',
      ],
    });
  });

  test('a file that is not JSON says so', async () => {
    const file = written('roto.json', '{ "version": ');
    const result = await check(file);
    expect(result.code).toBe(1);
    // The path becomes part of a regular expression, so its dots are escaped to match literally.
    // Only the start is compared, leaving the parser's own wording free.
    expect(result.lines[0]).toMatch(new RegExp(`^${file.replaceAll('.', '\\.')}: cannot be read as JSON`));
  });
});

describe('the dry run against the simulator', () => {
  test('every command and event family of the demo document is answered and decoded', async () => {
    expect(await dryRun(demoDocument())).toEqual([]);
  }, 60_000);

  test('a command the relay refuses, a reply the app cannot read and a missing event family, each named', async () => {
    const document: ConfigDocument = structuredClone(demoDocument());
    // Disarm sent as command 9, which no panel knows.
    document.models[0].commands.disarm.req_net = document.models[0].commands.disarm.req_net.replace(
      '|4|',
      '|9|',
    );
    // A state reply pattern that never matches what the panel says.
    document.models[1].commands.refresh.res_net = document.models[1].commands.refresh.res_net.replace(
      'OK',
      'KO',
    );
    // No row for the test and miscellaneous family.
    document.models[2].events = document.models[2].events.filter((row) => !row.pattern.startsWith('1(6'));
    // Three faults in three models give three kinds of report. The disarm fault appears once for
    // each arm type of the first model, because disarming is tried after each of them; the other
    // two appear once.
    const problems = await dryRun(document);
    const names = document.models.map((model) => model.name);
    expect(problems).toEqual([
      ...document.models[0].arm_types.map(
        () =>
          `models[0].commands.disarm (${names[0]}, disarm): answered but not decoded (Error al ejecutar en PRUEBA0)`,
      ),
      `models[1].commands.refresh (${names[1]}, state read): not answered within 4 s`,
      `models[2].events (${names[2]}, event 160101001 of the 6xx family): not decoded`,
    ]);
  }, 60_000);
});
