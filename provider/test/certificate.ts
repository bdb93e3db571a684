/*
 * Makes a throw-away TLS certificate for local servers, writes it and its key as PEM files, and
 * returns their paths with a hash of the public key, by which a browser can be told to accept it.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TestCertificate {
  certFile: string;
  keyFile: string;
  cert: string;
  /** base64 SHA-256 of the public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
  spkiHash: string;
}

/** A self-signed certificate for localhost and 127.0.0.1, written into the folder. */
export async function makeCertificate(folder: string): Promise<TestCertificate> {
  // Clients match a host against the alternative names: type 2 is a DNS name, type 7 an IP
  // address, so both ways of addressing the machine need an entry.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  const certFile = join(folder, 'cert.pem');
  const keyFile = join(folder, 'key.pem');
  writeFileSync(certFile, pems.cert);
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  // The hash covers the whole DER key structure, algorithm identifier included, not the bare key
  // bytes.
  const spki = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  return { certFile, keyFile, cert: pems.cert, spkiHash: createHash('sha256').update(spki).digest('base64') };
}
