declare module 'aedes-persistence-redis' {
  import type { Redis } from 'ioredis';
  export default function createPersistence(options: { conn: Redis; maxSessionDelivery?: number }): unknown;
}
