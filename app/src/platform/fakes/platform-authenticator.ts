import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import type { PlatformAuthenticator } from '../platform-authenticator';

const SPKI_P256_HEAD = Uint8Array.from([
  0x30, 0x59, 0x30, 0x13, 0x06, 0x07, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01, 0x06, 0x08, 0x2a, 0x86, 0x48,
  0xce, 0x3d, 0x03, 0x01, 0x07, 0x03, 0x42, 0x00,
]);

const b64url = (data: Uint8Array) =>
  btoa(String.fromCharCode(...data))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .replace(/=+$/, '');

const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

export interface SoftwareAuthenticator extends PlatformAuthenticator {
  /** The phone has such an authenticator. */
  available: boolean;
  /** The user passes the fingerprint or screen lock (false: the authenticator says not verified). */
  userVerified: boolean;
  /** The user closes the prompt. */
  cancels: boolean;
  /** Whether the authenticator counts its signatures; without, it always says 0. */
  counts: boolean;
  /** Forget every credential, as a phone whose screen lock was reset. */
  reset(): void;
  /** How many times the app asked for a credential or an assertion. */
  readonly asked: { create: number; get: number };
}

/** A platform authenticator in software: real P-256 keys, real signatures, over this origin. */
export function createSoftwareAuthenticator(origin = 'https://app.test'): SoftwareAuthenticator {
  const keys = new Map<string, { secret: Uint8Array; counter: number }>();
  const rpIdHash = sha256(utf8ToBytes(new URL(origin).hostname));
  const flags = (authenticator: SoftwareAuthenticator) => 0x01 | (authenticator.userVerified ? 0x04 : 0);
  const counter = (value: number) => {
    const out = new Uint8Array(4);
    new DataView(out.buffer).setUint32(0, value);
    return out;
  };
  const clientData = (type: string, challenge: Uint8Array) =>
    utf8ToBytes(JSON.stringify({ type, challenge: b64url(challenge), origin, crossOrigin: false }));
  let sequence = 0;
  const authenticator: SoftwareAuthenticator = {
    origin,
    available: true,
    userVerified: true,
    cancels: false,
    counts: true,
    asked: { create: 0, get: 0 },
    reset: () => keys.clear(),
    isAvailable: async () => authenticator.available,
    async create({ challenge }) {
      authenticator.asked.create += 1;
      if (!authenticator.available || authenticator.cancels) return null;
      sequence += 1;
      const id = utf8ToBytes(`credencial-${sequence}`);
      const secret = p256.utils.randomSecretKey();
      keys.set(b64url(id), { secret, counter: 0 });
      return {
        id,
        publicKey: concat(SPKI_P256_HEAD, p256.getPublicKey(secret, false)),
        algorithm: -7,
        clientDataJSON: clientData('webauthn.create', challenge),
        authenticatorData: concat(rpIdHash, Uint8Array.of(flags(authenticator) | 0x40), counter(0)),
      };
    },
    async get({ challenge, credentialId }) {
      authenticator.asked.get += 1;
      const key = keys.get(b64url(credentialId));
      if (!authenticator.available || authenticator.cancels || !key) return null;
      if (authenticator.counts) key.counter += 1;
      const authenticatorData = concat(rpIdHash, Uint8Array.of(flags(authenticator)), counter(key.counter));
      const clientDataJSON = clientData('webauthn.get', challenge);
      const signature = p256.sign(concat(authenticatorData, sha256(clientDataJSON)), key.secret, {
        format: 'der',
        prehash: true,
      });
      return { id: credentialId, clientDataJSON, authenticatorData, signature };
    },
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  };
  return authenticator;
}
