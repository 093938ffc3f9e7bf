#!/usr/bin/env node
// Makes (once) the local cloud's TLS certificate, so that a test script can
// point NODE_EXTRA_CA_CERTS at it before Node starts.
import { ensureCertificate } from '../src/tls.js';

const dataDir = process.argv[2];
if (!dataDir) {
  console.error('usage: node scripts/ensure-cert.js <dataDir>');
  process.exit(2);
}
try {
  const { certPath } = ensureCertificate(dataDir);
  console.log(certPath);
} catch (err) {
  console.error(`could not make the TLS certificate: ${err.stderr?.toString().trim() || err.message}`);
  process.exit(1);
}
