import { Duplex } from 'node:stream';

/**
 * Packet-size limits of an MQTT connection, in bytes, fixed header included. The parser
 * behind (mqtt-packet) waits for a whole packet before it hands it on, so without them a
 * client could make the kit buffer 256 MiB per connection before anything checks it.
 */
export interface PacketLimits {
  /** The first packet, a CONNECT: it comes before any login. */
  connectBytes: number;
  /** Every later packet. */
  packetBytes: number;
}

export interface OversizedPacket {
  /** MQTT control packet type (1 CONNECT, 3 PUBLISH, …). */
  type: number;
  /** The whole packet's announced size; undefined when its length field is malformed. */
  bytes: number | undefined;
  limit: number;
  /** Whether it was the connection's first packet, sent before any login. */
  beforeLogin: boolean;
}

const LENGTH_BYTES_MAX = 4;

/**
 * Follows the packets of one direction of an MQTT connection by their fixed headers alone
 * (type byte, then the remaining length in at most four 7-bit groups) and skips their bodies
 * without looking at them. `feed` gives the first packet over its limit, as soon as its header
 * has arrived, or undefined.
 */
export function createPacketMeter(limits: PacketLimits) {
  let beforeLogin = true;
  let skip = 0;
  let inHeader = false;
  let type = 0;
  let lengthBytes = 0;
  let length = 0;
  let multiplier = 1;

  return {
    feed(chunk: Uint8Array): OversizedPacket | undefined {
      let at = 0;
      while (at < chunk.length) {
        if (skip > 0) {
          const taken = Math.min(skip, chunk.length - at);
          skip -= taken;
          at += taken;
          continue;
        }
        const byte = chunk[at++] as number;
        if (!inHeader) {
          inHeader = true;
          type = byte >> 4;
          lengthBytes = 0;
          length = 0;
          multiplier = 1;
          continue;
        }
        length += (byte & 0x7f) * multiplier;
        multiplier *= 128;
        lengthBytes++;
        const limit = beforeLogin ? limits.connectBytes : limits.packetBytes;
        if (byte & 0x80) {
          if (lengthBytes === LENGTH_BYTES_MAX) return { type, bytes: undefined, limit, beforeLogin };
          continue;
        }
        const bytes = 1 + lengthBytes + length;
        // The first packet gets the CONNECT limit whatever its type: the broker refuses
        // anything else first, but only once it has the whole packet.
        if (bytes > limit) return { type, bytes, limit, beforeLogin };
        inHeader = false;
        beforeLogin = false;
        skip = length;
      }
      return undefined;
    },
  };
}

const PACKET_NAMES: Record<number, string> = {
  1: 'CONNECT',
  3: 'PUBLISH',
  8: 'SUBSCRIBE',
  10: 'UNSUBSCRIBE',
};

/** A log text for a connection closed over its packet's size. */
export function describeOversized(packet: OversizedPacket): string {
  const name = PACKET_NAMES[packet.type] ?? `type ${packet.type}`;
  const size = packet.bytes === undefined ? 'a malformed length' : `${packet.bytes} bytes`;
  const when = packet.beforeLogin ? ' before any login' : '';
  return `closed a connection whose ${name} packet announced ${size}${when} (limit ${packet.limit})`;
}

/**
 * Puts a packet meter in front of an MQTT connection's stream: what the client sends passes
 * through once its packet's header is within the limits; a packet over them ends the
 * connection at once, before the broker buffers any of its body. What the broker sends goes
 * to the stream untouched.
 */
export function guardPacketSizes(
  inner: Duplex,
  limits: PacketLimits,
  onOversized: (packet: OversizedPacket) => void,
): Duplex {
  const meter = createPacketMeter(limits);
  let waitingForDrain: ((error?: Error | null) => void) | undefined;
  const guarded = new Duplex({
    read() {
      inner.resume();
    },
    write(chunk: Buffer, _encoding, callback) {
      if (inner.write(chunk)) callback();
      else waitingForDrain = callback;
    },
    writev(chunks, callback) {
      // One write per packet: with TCP_NODELAY each write is a segment of its own.
      const joined = Buffer.concat(chunks.map(({ chunk }) => chunk as Buffer));
      if (inner.write(joined)) callback();
      else waitingForDrain = callback;
    },
    final(callback) {
      inner.end();
      callback();
    },
    destroy(error, callback) {
      inner.destroy();
      const waiting = waitingForDrain;
      waitingForDrain = undefined;
      waiting?.(error ?? undefined);
      callback(error);
    },
  });
  inner.on('drain', () => {
    const waiting = waitingForDrain;
    waitingForDrain = undefined;
    waiting?.();
  });
  inner.on('data', (chunk: Buffer) => {
    if (guarded.destroyed) return;
    const oversized = meter.feed(chunk);
    if (oversized) {
      inner.destroy();
      guarded.destroy();
      onOversized(oversized);
      return;
    }
    if (!guarded.push(chunk)) inner.pause();
  });
  inner.on('end', () => guarded.push(null));
  inner.on('error', (error) => guarded.destroy(error));
  inner.on('close', () => guarded.destroy());
  return guarded;
}
