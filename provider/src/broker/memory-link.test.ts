import type { Duplex } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { closedLink, openMemoryLink } from './memory-link';

const pair = () => {
  let far: Duplex | undefined;
  const near = openMemoryLink((end) => {
    far = end;
  });
  return { near, far: far! };
};
const afterTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('a link within the process', () => {
  test('carries bytes both ways, a turn of writes arriving together after the turn', async () => {
    const { near, far } = pair();
    const atFar: string[] = [];
    const atNear: string[] = [];
    far.on('data', (chunk: Buffer) => atFar.push(chunk.toString()));
    near.on('data', (chunk: Buffer) => atNear.push(chunk.toString()));
    near.write('CON');
    near.write('NECT');
    far.write('CONNACK');
    // Nothing runs inside the writer's own call.
    expect([atFar, atNear]).toEqual([[], []]);
    await afterTurn();
    expect([atFar, atNear]).toEqual([['CONNECT'], ['CONNACK']]);
  });

  test.each([
    ['the near end', 'near'],
    ['the far end', 'far'],
  ] as const)('closes at both ends when %s is destroyed', async (_case, which) => {
    const ends = pair();
    const other = which === 'near' ? ends.far : ends.near;
    const closed = new Promise((resolve) => other.once('close', resolve));
    ends[which].destroy();
    await closed;
    expect([ends.near.destroyed, ends.far.destroyed]).toEqual([true, true]);
  });

  test('an end that finishes ends the other one', async () => {
    const { near, far } = pair();
    const ended = new Promise((resolve) => far.once('end', resolve));
    far.resume();
    near.end('bye');
    await ended;
  });

  test('a writer waits while its reader has a buffer unread, and goes on once it reads', async () => {
    const { near, far } = pair();
    far.pause();
    near.write(Buffer.alloc(64 * 1024));
    await afterTurn();
    let done = false;
    near.write('more', () => {
      done = true;
    });
    await afterTurn();
    expect(done).toBe(false);
    far.resume();
    await afterTurn();
    expect(done).toBe(true);
  });

  test('a write that reaches a closed end fails instead of vanishing', async () => {
    const { near, far } = pair();
    near.on('error', () => {});
    far.destroy();
    const failed = await new Promise<Error | null | undefined>((resolve) => near.write('late', resolve));
    expect(failed).toBeInstanceOf(Error);
  });
});

test('a link to no broker closes at once with its reason', async () => {
  const end = closedLink('the embedded broker is stopped');
  const error = await new Promise<Error>((resolve) => end.once('error', resolve));
  expect(error.message).toBe('the embedded broker is stopped');
  expect(end.destroyed).toBe(true);
});
