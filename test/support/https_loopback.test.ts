/*
 * Reads the certificate that selfSignedCertificate encodes by hand back through Node's own X.509
 * parser, and checks its signature, names, validity and key hash.
 */
import { X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { selfSignedCertificate } from './https_loopback';

describe('the loopback server’s certificate', () => {
  const made = selfSignedCertificate(['www.googleapis.com', 'i.ytimg.com']);
  const certificate = new X509Certificate(made.cert);

  it('is signed by its own key and names the loopback and the hosts given', () => {
    expect(certificate.verify(certificate.publicKey)).toBe(true);
    expect(certificate.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    // Compared as one string, so order counts: the address, localhost, then the hosts as passed.
    expect(certificate.subjectAltName).toBe(
      'IP Address:127.0.0.1, DNS:localhost, DNS:www.googleapis.com, DNS:i.ytimg.com',
    );
    expect(certificate.checkHost('i.ytimg.com')).toBe('i.ytimg.com');
    expect(certificate.checkIP('127.0.0.1')).toBe('127.0.0.1');
  });

  it('is valid now, and its key hash is the SHA-256 of its public key', () => {
    const now = Date.now();
    // Validity spans a day either side of creation, so UTCTime's dropped milliseconds cannot
    // matter.
    expect(Date.parse(certificate.validFrom)).toBeLessThan(now);
    expect(Date.parse(certificate.validTo)).toBeGreaterThan(now);
    // Exported from the parsed certificate, so the hash is checked against the key actually
    // embedded.
    const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
    expect(made.spki).toBe(createHash('sha256').update(spki).digest('base64'));
  });
});
