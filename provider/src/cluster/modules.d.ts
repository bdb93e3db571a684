declare module 'aedes-persistence-redis' {
  import type { Redis } from 'ioredis';
  export default function createPersistence(options: { conn: Redis; maxSessionDelivery?: number }): unknown;
}

declare module 'aedes-packet' {
  /** A publication as the broker and its persistence keep it. */
  export default class Packet {
    constructor(original: object, broker?: unknown);
  }
}

declare module 'msgpack-lite' {
  const msgpack: { encode(value: unknown): Buffer; decode(buffer: Buffer): unknown };
  export default msgpack;
}
