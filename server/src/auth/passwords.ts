/*
 * Hashes and checks passwords with scrypt. A hash string carries its own salt and cost numbers, so
 * checking repeats the derivation with those instead of the constants here.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The present parameters need about 128 * 16384 * 8 bytes, or 16 MiB, well within maxmem;
    // scrypt fails once the costs outgrow it.
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt; the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  // timingSafeEqual throws on unequal lengths, so the length test must come first. KEY_LENGTH is
  // not stored, so changing it makes existing hashes fail here.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A readable random password for generated accounts (owner, demo members). */
export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}
