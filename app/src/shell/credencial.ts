import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import type { Assertion, NewCredential } from '../platform/platform-authenticator';

/** The checks of a WebAuthn credential and its assertions, on what the authenticator gave. */

const ES256 = -7;
// Flags of the authenticator data: the user was present, the user was verified.
const UP = 0x01;
const UV = 0x04;
/** The fixed head of an uncompressed P-256 public key in SubjectPublicKeyInfo form. */
const SPKI_P256 = Uint8Array.from([
  0x30, 0x59, 0x30, 0x13, 0x06, 0x07, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01, 0x06, 0x08, 0x2a, 0x86, 0x48,
  0xce, 0x3d, 0x03, 0x01, 0x07, 0x03, 0x42, 0x00,
]);

export const base64url = (data: Uint8Array) => {
  let binary = '';
  for (const byte of data) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
};

export const desdeBase64url = (text: string): Uint8Array | null => {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  try {
    const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
};

const iguales = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, index) => byte === b[index]);

/** What a check found wrong, for the diagnostics; none when all is right. */
export type Fallo = string | null;

interface DatosCliente {
  type?: unknown;
  challenge?: unknown;
  origin?: unknown;
  crossOrigin?: unknown;
}

function revisarCliente(json: Uint8Array, tipo: string, desafio: Uint8Array, origen: string): Fallo {
  let datos: DatosCliente;
  try {
    datos = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json)) as DatosCliente;
  } catch {
    return 'datos del cliente ilegibles';
  }
  if (datos === null || typeof datos !== 'object') return 'datos del cliente ilegibles';
  if (datos.type !== tipo) return 'tipo de operación distinto';
  if (datos.challenge !== base64url(desafio)) return 'desafío distinto';
  if (datos.origin !== origen) return 'origen distinto';
  if (datos.crossOrigin === true) return 'pedido desde otro origen';
  return null;
}

/** The authenticator data's relying-party hash, flags and counter; what is wrong otherwise. */
function revisarAutenticador(datos: Uint8Array, rpId: string): { contador: number } | { fallo: string } {
  if (datos.length < 37) return { fallo: 'datos del autenticador cortos' };
  if (!iguales(datos.subarray(0, 32), sha256(utf8ToBytes(rpId)))) return { fallo: 'otro sitio' };
  const flags = datos[32];
  if (!(flags & UP)) return { fallo: 'sin presencia del usuario' };
  if (!(flags & UV)) return { fallo: 'usuario no verificado' };
  const contador = new DataView(datos.buffer, datos.byteOffset + 33, 4).getUint32(0);
  return { contador };
}

/** The stored enrolment: the credential's id, its public key (uncompressed point) and counter. */
export interface Inscripcion {
  id: string;
  clave: string;
  contador: number;
}

export function leerInscripcion(texto: string | null): Inscripcion | null {
  if (!texto) return null;
  try {
    const dato = JSON.parse(texto) as Partial<Inscripcion>;
    if (typeof dato?.id !== 'string' || typeof dato.clave !== 'string') return null;
    const contador =
      Number.isSafeInteger(dato.contador) && (dato.contador as number) >= 0 ? dato.contador : 0;
    return { id: dato.id, clave: dato.clave, contador: contador as number };
  } catch {
    return null;
  }
}

/** A new credential checked: an ES256 key of this origin, made with the user verified. */
export function revisarCredencialNueva(
  credencial: NewCredential,
  desafio: Uint8Array,
  origen: string,
): { inscripcion: Inscripcion } | { fallo: string } {
  if (credencial.algorithm !== ES256) return { fallo: 'algoritmo distinto de ES256' };
  const spki = credencial.publicKey;
  if (spki.length !== SPKI_P256.length + 65 || !iguales(spki.subarray(0, SPKI_P256.length), SPKI_P256))
    return { fallo: 'clave que no es P-256' };
  const punto = spki.subarray(SPKI_P256.length);
  try {
    p256.Point.fromBytes(punto).assertValidity();
  } catch {
    return { fallo: 'clave inválida' };
  }
  const cliente = revisarCliente(credencial.clientDataJSON, 'webauthn.create', desafio, origen);
  if (cliente) return { fallo: cliente };
  const autenticador = revisarAutenticador(credencial.authenticatorData, new URL(origen).hostname);
  if ('fallo' in autenticador) return autenticador;
  return {
    inscripcion: { id: base64url(credencial.id), clave: base64url(punto), contador: autenticador.contador },
  };
}

/**
 * An assertion checked against the enrolment: same credential, client data of this origin over
 * this challenge, the user verified, the counter moved on (or 0 where the authenticator keeps
 * none), and the ES256 signature over the authenticator data and the client data's hash.
 */
export function revisarAsercion(
  asercion: Assertion,
  inscripcion: Inscripcion,
  desafio: Uint8Array,
  origen: string,
): { contador: number } | { fallo: string } {
  if (base64url(asercion.id) !== inscripcion.id) return { fallo: 'otra credencial' };
  const cliente = revisarCliente(asercion.clientDataJSON, 'webauthn.get', desafio, origen);
  if (cliente) return { fallo: cliente };
  const autenticador = revisarAutenticador(asercion.authenticatorData, new URL(origen).hostname);
  if ('fallo' in autenticador) return autenticador;
  const { contador } = autenticador;
  if ((contador !== 0 || inscripcion.contador !== 0) && contador <= inscripcion.contador)
    return { fallo: 'contador que no avanzó' };
  const clave = desdeBase64url(inscripcion.clave);
  if (!clave) return { fallo: 'clave guardada ilegible' };
  const firmado = new Uint8Array(asercion.authenticatorData.length + 32);
  firmado.set(asercion.authenticatorData);
  firmado.set(sha256(asercion.clientDataJSON), asercion.authenticatorData.length);
  let valida = false;
  try {
    // WebAuthn signatures may carry a high S: they are valid ECDSA all the same.
    valida = p256.verify(asercion.signature, firmado, clave, { format: 'der', lowS: false, prehash: true });
  } catch {
    valida = false;
  }
  return valida ? { contador } : { fallo: 'firma inválida' };
}
