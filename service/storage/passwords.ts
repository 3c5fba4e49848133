// Password hashes: async scrypt, stored as scrypt$N$r$p$salt$hash (salt and hash in base64url).

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

import { isScryptCost } from '../config'

const R = 8
const P = 1
const SALT_BYTES = 16
const KEY_BYTES = 32

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; the default cap of 32 MiB is below that for N = 2^17.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r }
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** False for a wrong password and for a stored text that is not one of our hashes. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (!isScryptCost(N) || r !== R || p !== P || salt.length !== SALT_BYTES) return false
  if (expected.length !== KEY_BYTES) return false
  const key = await derive(password, salt, N, r, p)
  return timingSafeEqual(key, expected)
}

/** The cost a stored hash was made with, to tell when it should be made again. */
export function hashCost(stored: string): number {
  return Number(stored.split('$')[1])
}
