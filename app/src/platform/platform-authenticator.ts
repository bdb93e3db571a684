/**
 * The phone's own screen lock or fingerprint, as a WebAuthn platform authenticator. The
 * platform hands over what the authenticator gave; the app checks it (signature, challenge,
 * origin, flags, counter) itself and trusts nothing it has not checked.
 */

export interface NewCredential {
  /** The credential's id (rawId). */
  id: Uint8Array;
  /** The public key as SubjectPublicKeyInfo (DER), as the authenticator gave it. */
  publicKey: Uint8Array;
  /** The COSE algorithm of the key (-7 is ES256). */
  algorithm: number;
  clientDataJSON: Uint8Array;
  authenticatorData: Uint8Array;
}

export interface Assertion {
  id: Uint8Array;
  clientDataJSON: Uint8Array;
  authenticatorData: Uint8Array;
  /** ECDSA signature, DER. */
  signature: Uint8Array;
}

export interface CredentialRequest {
  challenge: Uint8Array;
}

export interface NewCredentialRequest extends CredentialRequest {
  /** An opaque handle of the app's user on this phone. */
  userId: Uint8Array;
  userName: string;
}

export interface PlatformAuthenticator {
  /** The origin the app runs at: what a credential's client data must name. */
  readonly origin: string;
  /** Whether the phone has a platform authenticator that verifies its user; false without the API. */
  isAvailable(): Promise<boolean>;
  /** A new credential bound to this origin, user verification required; none when refused or cancelled. */
  create(request: NewCredentialRequest): Promise<NewCredential | null>;
  /** An assertion of that credential over the challenge; none when refused, cancelled or absent. */
  get(request: CredentialRequest & { credentialId: Uint8Array }): Promise<Assertion | null>;
  /** Random bytes from the platform's secure source. */
  randomBytes(length: number): Uint8Array;
}
