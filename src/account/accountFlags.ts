// The password and phone flags of the current-user record after a credential change.
import { isPlainObject } from '@/core/guards'
import type { CurrentUser } from './session'

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export interface AccountFlags {
  has_password: boolean
  hasPassword: boolean
  phone_bound: boolean
  phoneBound: boolean
  phone_hash: string | null
}

function has(record: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key)
}

/**
 * The password and phone flags after a credential change: what the answer states wins,
 * the rest comes from the fallback record patched with what the operation implies.
 */
export function mergeAccountFlags(answer: unknown, fallback: CurrentUser | null | undefined): AccountFlags {
  const a = isPlainObject(answer) ? answer : {}
  const fb: Record<string, unknown> = fallback ?? {}

  const hasPassword =
    typeof a.has_password === 'boolean'
      ? a.has_password
      : typeof a.hasPassword === 'boolean'
        ? a.hasPassword
        : fb.has_password === true || fb.hasPassword === true

  const phoneBound =
    typeof a.phone_bound === 'boolean'
      ? a.phone_bound
      : typeof a.phoneBound === 'boolean'
        ? a.phoneBound
        : has(a, 'phone_hash')
          ? isPresent(a.phone_hash)
          : fb.phone_bound === true || fb.phoneBound === true || isPresent(fb.phone_hash)

  const digest = has(a, 'phone_hash')
    ? a.phone_hash
    : has(a, 'phoneHash')
      ? a.phoneHash
      : phoneBound
        ? fb.phone_hash
        : null
  const phoneHash = typeof digest === 'string' ? digest : null

  return {
    has_password: hasPassword,
    hasPassword,
    phone_bound: phoneBound,
    phoneBound,
    phone_hash: phoneHash,
  }
}
