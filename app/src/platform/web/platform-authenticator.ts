import type { Diagnostics } from '../diagnostics';
import type { PlatformAuthenticator } from '../platform-authenticator';

const ES256 = -7;
/** Long enough for a finger or a PIN; a dismissed prompt answers at once. */
const PROMPT_MS = 60_000;

const bytes = (buffer: ArrayBuffer | ArrayBufferView) =>
  buffer instanceof ArrayBuffer
    ? new Uint8Array(buffer.slice(0))
    : new Uint8Array(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength));

// TypeScript's DOM types want ArrayBuffer-backed views.
const buffer = (view: Uint8Array) => view.slice().buffer as ArrayBuffer;

/** WebAuthn in the browser: a platform authenticator of this origin, user verification required. */
export function createWebPlatformAuthenticator(
  diagnostics: Diagnostics,
  win: Window & typeof globalThis = window,
): PlatformAuthenticator {
  const credentials = win.navigator?.credentials;
  const api = win.PublicKeyCredential;
  return {
    origin: win.location.origin,
    async isAvailable() {
      if (!api || !credentials || typeof api.isUserVerifyingPlatformAuthenticatorAvailable !== 'function')
        return false;
      try {
        return await api.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },
    async create({ challenge, userId, userName }) {
      try {
        const credential = (await credentials.create({
          publicKey: {
            rp: { name: 'Vardelo' },
            user: { id: buffer(userId), name: userName, displayName: userName },
            challenge: buffer(challenge),
            pubKeyCredParams: [{ type: 'public-key', alg: ES256 }],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
            },
            attestation: 'none',
            timeout: PROMPT_MS,
          },
        })) as PublicKeyCredential | null;
        const response = credential?.response as AuthenticatorAttestationResponse | undefined;
        // Browsers without getPublicKey would need the attestation's CBOR read: they are not offered it.
        const publicKey = response?.getPublicKey?.();
        if (!credential || !response || !publicKey) return null;
        return {
          id: bytes(credential.rawId),
          publicKey: bytes(publicKey),
          algorithm: response.getPublicKeyAlgorithm(),
          clientDataJSON: bytes(response.clientDataJSON),
          authenticatorData: bytes(response.getAuthenticatorData()),
        };
      } catch (error) {
        diagnostics.log(`No se creó la credencial del teléfono: ${(error as Error)?.name ?? 'error'}`);
        return null;
      }
    },
    async get({ challenge, credentialId }) {
      try {
        const credential = (await credentials.get({
          publicKey: {
            challenge: buffer(challenge),
            allowCredentials: [{ type: 'public-key', id: buffer(credentialId), transports: ['internal'] }],
            userVerification: 'required',
            timeout: PROMPT_MS,
          },
        })) as PublicKeyCredential | null;
        const response = credential?.response as AuthenticatorAssertionResponse | undefined;
        if (!credential || !response) return null;
        return {
          id: bytes(credential.rawId),
          clientDataJSON: bytes(response.clientDataJSON),
          authenticatorData: bytes(response.authenticatorData),
          signature: bytes(response.signature),
        };
      } catch (error) {
        diagnostics.log(`El teléfono no dio su credencial: ${(error as Error)?.name ?? 'error'}`);
        return null;
      }
    },
    randomBytes(length) {
      return win.crypto.getRandomValues(new Uint8Array(length));
    },
  };
}
