import crypto from 'node:crypto'
import { promisify } from 'node:util'
import { busy } from '../../http/errors.ts'

const keyLength = 32
const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

/**
 * Hashing runs on libuv's thread pool, never on the event loop, so a flood of logins cannot stall
 * other users' requests. Work beyond this many hashes at once is refused at once instead of
 * queueing without end: the caller gets "busy" and tries again.
 */
export const maxHashesInFlight = 64
let inFlight = 0

async function derive(password: string, salt: Buffer, length: number): Promise<Buffer> {
  if (inFlight >= maxHashesInFlight) throw busy()
  inFlight += 1
  try {
    return await scrypt(password, salt, length)
  } finally {
    inFlight -= 1
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await derive(password, salt, keyLength)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

// A hash no password matches, checked when the account is unknown so that an unknown and a known
// account take the same time to refuse.
const dummyStored = `scrypt$${'00'.repeat(16)}$${'00'.repeat(keyLength)}`

/** True when the password matches the stored hash; an unknown account (null) costs the same time. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, saltHex, hashHex] = (stored ?? dummyStored).split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await derive(password, Buffer.from(saltHex, 'hex'), expected.length)
  return crypto.timingSafeEqual(expected, actual) && stored !== null
}
