import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';

/**
 * MQTT 3.1.1 packets written byte by byte, so that a test can send what no well-behaved
 * client would: a header that announces more than follows, a CONNECT of any size.
 */
export function remainingLength(length: number): Buffer {
  const bytes: number[] = [];
  let left = length;
  do {
    let byte = left % 128;
    left = Math.floor(left / 128);
    if (left > 0) byte |= 0x80;
    bytes.push(byte);
  } while (left > 0);
  return Buffer.from(bytes);
}

const text = (value: string) => {
  const bytes = Buffer.from(value, 'utf8');
  const length = Buffer.alloc(2);
  length.writeUInt16BE(bytes.length);
  return Buffer.concat([length, bytes]);
};

export interface ConnectFields {
  clientId: string;
  username?: string;
  password?: string;
  keepalive?: number;
}

export function connectPacket(fields: ConnectFields): Buffer {
  const flags =
    (fields.username !== undefined ? 0x80 : 0) | (fields.password !== undefined ? 0x40 : 0) | 0x02;
  const keepalive = Buffer.alloc(2);
  keepalive.writeUInt16BE(fields.keepalive ?? 60);
  const body = Buffer.concat([
    text('MQTT'),
    Buffer.from([4, flags]),
    keepalive,
    text(fields.clientId),
    ...(fields.username !== undefined ? [text(fields.username)] : []),
    ...(fields.password !== undefined ? [text(fields.password)] : []),
  ]);
  return Buffer.concat([Buffer.from([0x10]), remainingLength(body.length), body]);
}

/** The start of a CONNECT that announces `bytes` of body. */
export const connectHeader = (bytes: number) => Buffer.concat([Buffer.from([0x10]), remainingLength(bytes)]);

/** The start of a QoS 0 PUBLISH on `topic` that announces a payload of `payloadBytes`. */
export function publishHeader(topic: string, payloadBytes: number): Buffer {
  const name = text(topic);
  return Buffer.concat([Buffer.from([0x30]), remainingLength(name.length + payloadBytes), name]);
}

export function publishPacket(topic: string, payload: Buffer): Buffer {
  return Buffer.concat([publishHeader(topic, payload.length), payload]);
}

/** One raw connection to a broker, over TCP or a WebSocket, seen as bytes in and out. */
export interface RawConnection {
  send(bytes: Buffer): Promise<void>;
  /** Everything the broker sent so far. */
  received(): Buffer;
  /** Resolves once the broker has sent at least `count` bytes; rejects when it closes first. */
  receivedAtLeast(count: number, timeoutMs?: number): Promise<Buffer>;
  readonly closed: boolean;
  whenClosed(timeoutMs: number): Promise<boolean>;
  destroy(): void;
}

function rawConnection(
  write: (bytes: Buffer) => Promise<void>,
  destroy: () => void,
): RawConnection & { take(bytes: Buffer): void; close(): void } {
  const chunks: Buffer[] = [];
  let closed = false;
  const wakers = new Set<() => void>();
  const wake = () => {
    for (const waker of wakers) waker();
  };
  const waitUntil = (ready: () => boolean, timeoutMs: number) =>
    new Promise<boolean>((resolve) => {
      if (ready()) return resolve(true);
      const waker = () => {
        if (!ready()) return;
        wakers.delete(waker);
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        wakers.delete(waker);
        resolve(ready());
      }, timeoutMs);
      wakers.add(waker);
    });
  const received = () => Buffer.concat(chunks);
  return {
    take(bytes) {
      chunks.push(bytes);
      wake();
    },
    close() {
      closed = true;
      wake();
    },
    send: (bytes) => (closed ? Promise.resolve() : write(bytes)),
    received,
    async receivedAtLeast(count, timeoutMs = 3000) {
      await waitUntil(() => closed || received().length >= count, timeoutMs);
      if (received().length < count)
        throw new Error(closed ? 'the broker closed the connection' : 'nothing arrived');
      return received();
    },
    get closed() {
      return closed;
    },
    whenClosed: (timeoutMs) => waitUntil(() => closed, timeoutMs),
    destroy,
  };
}

export function openTcp(port: number): Promise<RawConnection> {
  const socket: Socket = connect({ host: '127.0.0.1', port });
  const connection = rawConnection(
    (bytes) =>
      new Promise<void>((resolve) => {
        if (socket.write(bytes)) return resolve();
        const done = () => {
          socket.off('drain', done);
          socket.off('close', done);
          resolve();
        };
        socket.once('drain', done).once('close', done);
      }),
    () => socket.destroy(),
  );
  socket.on('data', (bytes) => connection.take(bytes));
  socket.on('close', () => connection.close());
  socket.on('error', () => {});
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(connection));
    socket.once('error', reject);
  });
}

export function openWebSocket(url: string): Promise<RawConnection> {
  const socket = new WebSocket(url, 'mqtt');
  const connection = rawConnection(
    (bytes) =>
      new Promise<void>((resolve) =>
        socket.send(bytes, (error) => {
          // A send after the broker hung up fails at once, before the close arrives.
          if (error) connection.close();
          resolve();
        }),
      ),
    () => socket.terminate(),
  );
  socket.on('message', (bytes: Buffer) => connection.take(bytes));
  socket.on('close', () => connection.close());
  socket.on('error', () => {});
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(connection));
    socket.once('unexpected-response', () => reject(new Error('no WebSocket')));
  });
}

/**
 * Sends `total` bytes of filler in chunks of `chunkBytes` (one WebSocket frame each), with
 * back-pressure, until they are all out or the broker closes the connection.
 */
export async function flood(connection: RawConnection, total: number, chunkBytes: number): Promise<number> {
  const chunk = Buffer.alloc(chunkBytes, 0x61);
  let sent = 0;
  while (sent < total && !connection.closed) {
    await connection.send(chunk);
    sent += chunk.length;
  }
  return sent;
}

/** CONNACK, session not present, accepted. */
export const CONNACK_ACCEPTED = Buffer.from([0x20, 0x02, 0x00, 0x00]);
