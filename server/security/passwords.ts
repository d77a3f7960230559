// Stored passwords: scrypt of the MD5 hex digest the client sends, salted, compared in
// constant time. Format: scrypt$<log2N>$<r>$<p>$<salt b64>$<hash b64>, so each hash keeps the
// parameters it was made with and older ones are still verified (and replaced at the next
// successful sign-in). r = 8, p = 3 at N = 2^15 costs about what N = 2^17, p = 1 did, with a
// quarter of the memory (32 MiB per hash).
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LEN = 32;
export const SCRYPT_R = 8;
export const SCRYPT_P = 3;

/** The digest of the empty password, which the client would send for an empty field. */
export const EMPTY_PASSWORD_DIGEST = 'd41d8cd98f00b204e9800998ecf8427e';

/** What the client sends for a typed password: the MD5 of its UTF-8 bytes, 32 lower-case hex digits. */
export function passwordDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex');
}

function scrypt(secret: string, salt: Buffer, log2N: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** log2N;
  const options: ScryptOptions = { N, r, p, maxmem: 128 * N * r + 32 * 1024 * 1024 };
  return new Promise((resolve, reject) => scryptCb(secret, salt, KEY_LEN, options, (err, key) => (err ? reject(err) : resolve(key))));
}

interface Parsed {
  log2N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a damaged row from asking scrypt for gigabytes.
  if (![log2N, r, p].every(Number.isInteger) || log2N < 1 || log2N > 22 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  return { log2N, r, p, salt: Buffer.from(parts[4], 'base64'), hash: Buffer.from(parts[5], 'base64') };
}

export async function hashPassword(digest: string, log2N: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(digest, salt, log2N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', log2N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await scrypt(digest, parsed.salt, parsed.log2N, parsed.r, parsed.p);
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

/** True when the stored hash was made with other parameters than today's. */
export function needsRehash(stored: string, log2N: number): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.log2N !== log2N || parsed.r !== SCRYPT_R || parsed.p !== SCRYPT_P;
}

/** The client sends passwords only as this: 32 lower-case hexadecimal digits. */
export const MD5_HEX = /^[0-9a-f]{32}$/;
