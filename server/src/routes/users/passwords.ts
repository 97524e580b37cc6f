// Password hashing with Node's scrypt. Stored form: "scrypt$<N>$<r>$<p>$<salt>$<key>" (base64url),
// so parameters can be raised later without breaking stored hashes.
// Parameters: N = 2^15, r = 8, p = 1 (32 MiB of memory per hash), a 16-byte random salt and a
// 64-byte key. A hash takes tens of milliseconds on purpose; it runs on libuv's thread pool.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { NO_CONTROL } from '../../http/validation.ts'

export const SCRYPT = { N: 32768, r: 8, p: 1, keyLength: 64, saltLength: 16 } as const

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 128

export const PASSWORD_TOO_SHORT = '密码至少8位'
export const PASSWORD_TOO_LONG = '密码不能超过128个字符'
export const PASSWORD_EMPTY = '请输入密码'
export const PASSWORD_INVALID_CHARACTERS = '密码包含无效字符'

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

const memoryFor = (N: number, r: number) => 128 * N * r * 2

/** The same password typed on two keyboards may arrive composed differently. */
const normal = (password: string) => password.normalize('NFC')

/** Why a new password is refused, or null. Lengths count characters; nothing is trimmed. */
export function passwordProblem(password: string): string | null {
  if (password === '') return PASSWORD_EMPTY
  const length = [...password].length
  if (length < PASSWORD_MIN) return PASSWORD_TOO_SHORT
  if (length > PASSWORD_MAX) return PASSWORD_TOO_LONG
  if (!validText(password)) return PASSWORD_INVALID_CHARACTERS
  return null
}

/** The rule every stored text keeps: no control characters, no lone surrogates (which hash as U+FFFD). */
const STORED_TEXT = new RegExp(NO_CONTROL)
const validText = (password: string): boolean => STORED_TEXT.test(password)

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength)
  const { N, r, p, keyLength } = SCRYPT
  const key = await scrypt(normal(password), salt, keyLength, { N, r, p, maxmem: memoryFor(N, r) })
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

// Compared against when the account is unknown, so that timing does not tell which names exist.
let dummyHash: Promise<string> | null = null

/** Whether `password` matches `stored`; a missing or malformed hash matches nothing, taking as long. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  // No password can hold such text, so it matches none (not even the one its U+FFFD spelling would).
  if (parts.length !== 6 || parts[0] !== 'scrypt' || !validText(password)) {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
    await verifyPassword(validText(password) ? password : '', await dummyHash)
    return false
  }
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  const key = await scrypt(normal(password), salt, expected.length, { N, r, p, maxmem: memoryFor(N, r) })
  return timingSafeEqual(key, expected)
}
