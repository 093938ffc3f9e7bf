import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Hosts the local cloud answers on: the app and the tests use 127.0.0.1, the
// browser reaches the bucket as a virtual host under s3.localhost.
const SUBJECT_ALT_NAMES = ['DNS:localhost', 'DNS:*.localhost', 'DNS:*.s3.localhost', 'IP:127.0.0.1'];
const VALID_DAYS = '825';

/**
 * Self-signed certificate of the local cloud, made once into <dataDir>/tls/ and
 * reused on every later start, so that the trust a person or a test gave it
 * stays valid across restarts.
 */
export function ensureCertificate(dataDir) {
  const dir = path.resolve(dataDir, 'tls');
  const keyPath = path.join(dir, 'key.pem');
  const certPath = path.join(dir, 'cert.pem');
  if (!(fs.existsSync(keyPath) && fs.existsSync(certPath))) {
    fs.mkdirSync(dir, { recursive: true });
    // Made beside the final place and renamed in, so that two processes
    // starting at once never read a half-written pair.
    const tmp = fs.mkdtempSync(path.join(dir, '.new-'));
    try {
      const tmpKey = path.join(tmp, 'key.pem');
      const tmpCert = path.join(tmp, 'cert.pem');
      execFileSync('openssl', [
        'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-sha256',
        '-days', VALID_DAYS,
        '-subj', '/CN=localhost/O=Local cloud',
        '-keyout', tmpKey, '-out', tmpCert,
        '-addext', `subjectAltName=${SUBJECT_ALT_NAMES.join(',')}`,
        '-addext', 'keyUsage=critical,digitalSignature,keyEncipherment,keyCertSign',
        '-addext', 'extendedKeyUsage=serverAuth',
      ], { stdio: ['ignore', 'ignore', 'pipe'] });
      fs.chmodSync(tmpKey, 0o600);
      if (!(fs.existsSync(keyPath) && fs.existsSync(certPath))) {
        fs.renameSync(tmpKey, keyPath);
        fs.renameSync(tmpCert, certPath);
      }
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }
  return { keyPath, certPath, key: fs.readFileSync(keyPath), cert: fs.readFileSync(certPath) };
}
