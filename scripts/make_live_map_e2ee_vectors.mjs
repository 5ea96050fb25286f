// Writes src/test_support/live_map_e2ee_vectors.json with node:crypto, a second implementation of the live
// map's share keys and envelopes: the app's tests and the local backend check themselves against it.
// Run: node scripts/make_live_map_e2ee_vectors.mjs [group label] [direct label] [suffix]

import { createCipheriv, createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';

/**
 * The arguments go by position, so changing the suffix means giving both labels as well.
 */
const [groupLabel = 'mascorama-group', directLabel = 'mascorama-direct', suffix = ':v1'] = process.argv.slice(2);
/**
 * Returns the raw 32 bytes, which is the length an AES-256 key needs; callers turn them into hex
 * only for output.
 */
const sha256 = (bytes) => createHash('sha256').update(bytes).digest();

/**
 * The order matters: the additional data must be set before any text is encrypted, and the tag can
 * be read only after `final`. The tag is returned beside the ciphertext, not appended to it.
 */
function seal(key, nonce, aadText, plaintext) {
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: 16 });
  cipher.setAAD(Buffer.from(aadText, 'utf8'));
  const ciphertext = Buffer.concat([cipher.update(Buffer.from(plaintext, 'utf8')), cipher.final()]);
  return { ciphertext: ciphertext.toString('base64'), auth_tag: cipher.getAuthTag().toString('base64') };
}

/**
 * Builds one full test case: the key is the hash of label, id and suffix, and the additional data
 * is kind and id, as in `group:6569977`. The nonce is passed in as 24 hex digits (12 bytes)
 * instead of drawn at random, so the same arguments give the same envelope.
 */
function block(kind, id, label, nonceHex, plaintext) {
  const key = sha256(Buffer.from(label + id + suffix, 'utf8'));
  const nonce = Buffer.from(nonceHex, 'hex');
  const aad = `${kind}:${id}`;
  return {
    id,
    key_hex: key.toString('hex'),
    plaintext,
    e2ee: {
      algorithm: 'aes-256-gcm-bootstrap-v1',
      key_id: `${aad}:v1`,
      key_fingerprint: sha256(key).toString('hex'),
      nonce: nonce.toString('base64'),
      ...seal(key, nonce, aad, plaintext),
      aad: Buffer.from(aad, 'utf8').toString('base64'),
    },
  };
}

/**
 * Encrypted and stored as this exact string, so reordering the fields changes the ciphertext and
 * tag. The place text is 4 characters but 12 bytes in UTF-8, which shows up a wrong encoding.
 */
const groupPlain = JSON.stringify({
  location_text: '当前位置',
  granularity: 'city',
  client_timestamp: '2026-05-01T08:30:00.000Z',
  lat: 39.95,
  lng: 116.45,
});
const directPlain = JSON.stringify({
  location_text: '当前位置',
  granularity: 'ghost',
  client_timestamp: '2026-05-01T08:30:00.250Z',
  ghost_mode: true,
});

const vectors = {
  labels: { group: groupLabel, direct: directLabel, suffix },
  keys: [
    { kind: 'group', id: 'a6f0c3d2-1b4e-4f7a-9c21-5e8d7b6a4f10' },
    { kind: 'group', id: '6569977' },
    { kind: 'direct', id: 'd1e2f3a4-5b6c-4d7e-8f90-a1b2c3d4e5f6' },
  ].map(({ kind, id }) => {
    // The same derivation as in `block`; the two must change together, or the file would hold two
    // keys for one id.
    const key = sha256(Buffer.from((kind === 'group' ? groupLabel : directLabel) + id + suffix, 'utf8'));
    return { kind, id, key_hex: key.toString('hex'), fingerprint: sha256(key).toString('hex') };
  }),
  group: block('group', 'a6f0c3d2-1b4e-4f7a-9c21-5e8d7b6a4f10', groupLabel, '000102030405060708090a0b', groupPlain),
  direct: block('direct', 'd1e2f3a4-5b6c-4d7e-8f90-a1b2c3d4e5f6', directLabel, 'f0e1d2c3b4a5968778695a4b', directPlain),
};

writeFileSync(new URL('../src/test_support/live_map_e2ee_vectors.json', import.meta.url), `${JSON.stringify(vectors, null, 2)}\n`);
