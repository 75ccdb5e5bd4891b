// A throw-away certificate for the service on loopback, for the tests and benchmarks that
// run it over HTTPS. Nothing trusts it but the client it is handed to.
import { createHash, X509Certificate } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generate } from 'selfsigned';

export interface LoopbackCertificate {
  /** PEM, for 127.0.0.1 and localhost. */
  cert: string;
  /** PEM, never written outside a temporary folder. */
  key: string;
  /**
   * Base64 SHA-256 of the certificate's public key (SPKI), as Chromium's
   * `--ignore-certificate-errors-spki-list` takes it: that browser trusts this one only.
   */
  spkiSha256: string;
}

/** A fresh key and a self-signed certificate valid for one day. */
export async function loopbackCertificate(): Promise<LoopbackCertificate> {
  const now = Date.now();
  const made = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const spki = new X509Certificate(made.cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    cert: made.cert,
    key: made.private,
    spkiSha256: createHash('sha256').update(spki).digest('base64'),
  };
}

/** A fresh certificate written into `folder` as the PEM files TLS_CERT and TLS_KEY name. */
export async function loopbackCertificateFiles(
  folder: string,
): Promise<LoopbackCertificate & { certFile: string; keyFile: string }> {
  const certificate = await loopbackCertificate();
  const certFile = join(folder, 'cert.pem');
  const keyFile = join(folder, 'key.pem');
  writeFileSync(certFile, certificate.cert);
  writeFileSync(keyFile, certificate.key, { mode: 0o600 });
  return { ...certificate, certFile, keyFile };
}
