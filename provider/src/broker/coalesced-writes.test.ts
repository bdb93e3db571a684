import { Writable } from 'node:stream';
import { expect, test } from 'vitest';
import { coalesceWrites } from './coalesced-writes';

/** A stream that records each batch of chunks it is handed at once. */
function recordingStream() {
  const batches: string[][] = [];
  const stream = new Writable({
    writev(chunks, callback) {
      batches.push(chunks.map(({ chunk }) => String(chunk)));
      callback();
    },
    write(chunk, _encoding, callback) {
      batches.push([String(chunk)]);
      callback();
    },
  });
  return { stream, batches };
}

test('the writes of one turn leave together at its end, and the next turn starts a batch of its own', async () => {
  const { stream, batches } = recordingStream();
  coalesceWrites(stream);
  stream.write('a');
  await Promise.resolve();
  stream.write('b');
  process.nextTick(() => stream.write('c'));
  expect(batches).toEqual([]);
  await new Promise((resolve) => setImmediate(resolve));
  stream.write('d');
  await new Promise((resolve) => setImmediate(resolve));
  expect(batches).toEqual([['a', 'b', 'c'], ['d']]);
});

test('ending the stream sends what the turn held', async () => {
  const { stream, batches } = recordingStream();
  coalesceWrites(stream);
  stream.write('a');
  await new Promise<void>((resolve) => stream.end('b', resolve));
  expect(batches.flat()).toEqual(['a', 'b']);
});

test('a stream destroyed in the turn that wrote to it sends what it held first', () => {
  const { stream, batches } = recordingStream();
  coalesceWrites(stream);
  stream.write('refused');
  stream.destroy();
  expect(batches.flat()).toEqual(['refused']);
});
