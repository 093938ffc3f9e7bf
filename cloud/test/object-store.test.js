// The bucket: only requests signed with the secret the identity pool issued, and no key
// that could leave the bucket's folder once decoded.
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { issueTestCredentials, signedStorageRequest, startTestCloud } from './helpers/cloud-harness.js';

let cloud;
before(async () => {
  cloud = await startTestCloud();
});
after(() => cloud?.close());

const bucketPath = (key) => `/${cloud.settings.bucket}/${key}`;
const put = (key, extra = {}) => signedStorageRequest(cloud, { method: 'PUT', path: bucketPath(key), body: 'x', headers: { 'content-type': 'text/plain' }, ...extra });
const s3Code = async (res) => /<Code>([^<]+)<\/Code>/.exec(await res.text())?.[1] ?? null;

/** Every file name under the data folder but the bucket's own. */
function filesOutsideBucket() {
  const out = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (full.startsWith(path.join(cloud.dataDir, 's3'))) continue;
      if (entry.isDirectory()) walk(full);
      else out.push(path.relative(cloud.dataDir, full));
    }
  };
  walk(cloud.dataDir);
  return out.sort();
}

describe('object keys', () => {
  const escapes = ['..%2F..%2Fx', '..%2F..%2F..%2Fx', 'public%2F..%2F..%2F..%2Fx', '%2E%2E%2Fcloud.db', 'a//b', 'public%2F.%2Fx', 'a%5C..%5C..%5Cx', 'a%00b'];
  it('a key that decodes to an empty, "." or ".." segment is refused, and nothing is written beside the bucket', async () => {
    const before = filesOutsideBucket();
    for (const key of escapes) {
      const res = await put(key);
      assert.equal(res.status, 400, `${key}: ${res.status}`);
      assert.equal(await s3Code(res), 'InvalidArgument');
      const read = await signedStorageRequest(cloud, { path: bucketPath(key) });
      assert.equal(read.status, 400, `read ${key}`);
    }
    assert.deepEqual(filesOutsideBucket(), before);
    assert.equal(existsSync(path.join(cloud.dataDir, '..', 'x')), false);
  });

  it('an ordinary key, encoded or not, is stored and read back', async () => {
    for (const [key, stored] of [['public/t/a.png', 'public/t/a.png'], ['public%2Ft%2Fb%20c.png', 'public/t/b c.png']]) {
      assert.equal((await put(key)).status, 200, key);
      const read = await signedStorageRequest(cloud, { path: bucketPath(key) });
      assert.equal(read.status, 200);
      assert.equal(await read.text(), 'x');
      assert.ok((await cloud.control.objectStore.listObjects('public/t/')).some((o) => o.key === stored));
    }
  });

  it('another bucket, or creating one, is refused', async () => {
    const other = await signedStorageRequest(cloud, { method: 'PUT', path: '/another-bucket/x', body: 'x' });
    assert.equal(other.status, 404);
    assert.equal(await s3Code(other), 'NoSuchBucket');
    const create = await signedStorageRequest(cloud, { method: 'PUT', path: '/another-bucket' });
    assert.equal(create.status, 404);
    const mine = await signedStorageRequest(cloud, { method: 'DELETE', path: `/${cloud.settings.bucket}` });
    assert.equal(mine.status, 403);
  });
});

describe('version-4 signatures', () => {
  const cases = [
    { title: 'a made-up secret for an issued key', extra: (c) => ({ credentials: { ...c, secretAccessKey: 'made-up' } }) },
    { title: 'another session token', extra: (c) => ({ credentials: { ...c, sessionToken: 'other-token' } }) },
    { title: 'a changed path after signing', extra: () => ({ tamper: (r) => ({ ...r, path: bucketPath('public/other.png') }) }) },
    { title: 'a changed signed header after signing', extra: () => ({ tamper: (r) => ({ ...r, headers: { ...r.headers, 'content-type': 'image/png' } }) }) },
    { title: 'a signature of the wrong length', extra: () => ({ tamper: (r) => ({ ...r, headers: { ...r.headers, authorization: r.headers.authorization.replace(/Signature=\w+/, 'Signature=00') } }) }) },
  ];
  for (const c of cases) {
    it(`${c.title} gets 403 SignatureDoesNotMatch and stores nothing`, async () => {
      const credentials = issueTestCredentials(cloud);
      const res = await put('public/sig/x.png', { credentials, ...c.extra(credentials) });
      assert.equal(res.status, 403);
      assert.equal(await s3Code(res), 'SignatureDoesNotMatch');
      assert.equal((await cloud.control.objectStore.listObjects('public/sig/')).length, 0);
    });
  }

  it('a key id the identity pool never issued gets InvalidAccessKeyId, an expired one ExpiredToken', async () => {
    const unknown = await put('public/sig/y.png', { credentials: { accessKeyId: 'ASIANEVERISSUED0000', secretAccessKey: 's', sessionToken: 't' } });
    assert.equal(await s3Code(unknown), 'InvalidAccessKeyId');
    const expired = await put('public/sig/y.png', { credentials: issueTestCredentials(cloud, { expiresAt: Date.now() - 1000 }) });
    assert.equal(await s3Code(expired), 'ExpiredToken');
  });

  it('a presigned address is checked as well', async () => {
    const credentials = issueTestCredentials(cloud);
    await put('public/sig/presigned.png', { credentials });
    const signer = new SignatureV4({ credentials, region: 'us-east-1', service: 's3', sha256: Sha256, uriEscapePath: false });
    const host = `127.0.0.1:${cloud.settings.storage.port}`;
    // As the SDK's S3 presigner does it: the body is never signed.
    const presigned = await signer.presign(
      { method: 'GET', protocol: 'https:', hostname: '127.0.0.1', path: bucketPath('public/sig/presigned.png'), query: {}, headers: { host, 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' } },
      { expiresIn: 300, unsignableHeaders: new Set(['x-amz-content-sha256']), unhoistableHeaders: new Set(['x-amz-content-sha256']) },
    );
    const address = (query) => `https://${host}${presigned.path}?${new URLSearchParams(query)}`;
    assert.equal((await fetch(address(presigned.query))).status, 200);
    const forged = await fetch(address({ ...presigned.query, 'X-Amz-Signature': '0'.repeat(64) }));
    assert.equal(await s3Code(forged), 'SignatureDoesNotMatch');
  });
});
