import { expect, test } from 'vitest';
import { consoleLines, createConsoleDiagnostics } from './diagnostics';

test('the lines of one task reach the console in one call, in order, each after its date line', async () => {
  const calls: string[] = [];
  const diagnostics = createConsoleDiagnostics(
    consoleLines((text) => calls.push(text)),
    () => new Date(Date.UTC(2024, 0, 5, 9, 3, 7)),
  );
  const date = new Date(Date.UTC(2024, 0, 5, 9, 3, 7)).toString();

  diagnostics.log('reteniendo botones');
  diagnostics.log('liberando botones');
  expect(calls).toEqual([]);
  await new Promise((resolve) => setTimeout(resolve, 0));
  diagnostics.log('enviando comando');
  await new Promise((resolve) => setTimeout(resolve, 0));

  expect(calls).toEqual([
    [date, 'reteniendo botones', date, 'liberando botones'].join('\n'),
    [date, 'enviando comando'].join('\n'),
  ]);
});
