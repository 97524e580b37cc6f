// The current-user record as the app keeps it under "app_user_info": reading, storing, and the
// questions every part asks of it (registered? which user? phone bound?).

import { isPlainObject, messageOf } from '@/core/guards'
import { getPlatform } from '@/platform'
import { USER_INFO_KEY } from './keys'

/** The signed-in user as the recipe server described it, plus what the app adds. */
export interface CurrentUser {
  username?: string
  registeredAt?: string
  userId?: number | string | null
  deviceId?: string
  nickname?: string | null
  phone_hash?: string | null
  has_password?: boolean
  hasPassword?: boolean
  phone_bound?: boolean
  phoneBound?: boolean
  /** The bound number is the one-click simulation's stand-in, which nobody owns. */
  phone_stand_in?: boolean
  /** The stand-in's masked form as the server gave it ("199****0042"). */
  phone_masked?: string | null
  clientType?: string
  appVersion?: string
  deviceInfo?: string
  /** Guest records only: why registration failed, in friendly words. */
  registerError?: string
  /** The server's credential for this user's requests; sent as a bearer token, never logged. */
  session_token?: string
  /** Set on records handed back from the cache; never stored. */
  _fromCache?: boolean
  // Older records and other screens use alternative names ("id", "device_id", ...).
  [key: string]: unknown
}

export const GUEST_PREFIX = 'guest-'

/** The record's user id (`userId`, else "id"), or null: what requests carry as "user_id" or "user". */
export function userIdOf(record: CurrentUser | null | undefined): number | string | null {
  if (!record) return null
  const id = record.userId ?? record.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null
}

/** Whether the record is bound to a phone: `phoneBound`, else `phone_bound`, else a non-empty `phone_hash`. */
export function isPhoneBound(record: CurrentUser | null | undefined): boolean {
  if (!record) return false
  if (typeof record.phoneBound === 'boolean') return record.phoneBound
  if (typeof record.phone_bound === 'boolean') return record.phone_bound
  return typeof record.phone_hash === 'string' && record.phone_hash !== ''
}

/** The members that mark a stand-in binding, from a server answer; none for a real number or none. */
export function standInMembers(answer: Record<string, unknown>): Pick<CurrentUser, 'phone_stand_in' | 'phone_masked'> {
  if (answer.phone_stand_in !== true) return {}
  return { phone_stand_in: true, phone_masked: typeof answer.phone_masked === 'string' && answer.phone_masked !== '' ? answer.phone_masked : null }
}

/** The record without the stand-in marks, before a change of binding writes its own. */
export function withoutStandIn(record: CurrentUser): CurrentUser {
  const { phone_stand_in: _standIn, phone_masked: _masked, ...rest } = record
  return rest
}

/** A bound stand-in's masked number ('' when the server gave none); null for a real number or none. */
export function standInPhoneOf(record: CurrentUser | null | undefined): string | null {
  if (!record || record.phone_stand_in !== true || !isPhoneBound(record)) return null
  return typeof record.phone_masked === 'string' ? record.phone_masked : ''
}

export function isGuestName(username: unknown): boolean {
  return String(username ?? '').startsWith(GUEST_PREFIX)
}


/** The cached current-user record; unreadable or malformed text gives null. */
export function getCurrentUser(): CurrentUser | null {
  try {
    const raw = getPlatform().local.getItem(USER_INFO_KEY)
    if (!raw) return null
    const parsed: unknown = JSON.parse(raw)
    if (!isPlainObject(parsed)) throw new Error('not a record')
    return parsed as CurrentUser
  } catch (error) {
    console.warn('[登录] 读取用户信息失败:', messageOf(error))
    return null
  }
}

/** Stores the record without its `_fromCache` mark; a store failure is only logged. */
export function saveCurrentUser(record: CurrentUser): void {
  const { _fromCache, ...rest } = record
  try {
    getPlatform().local.setItem(USER_INFO_KEY, JSON.stringify(rest))
  } catch (error) {
    console.warn('[登录] 保存用户信息失败:', messageOf(error))
  }
}

/** False for no record and for a guest record; true otherwise, even without a username. Quiet. */
export function isRegisteredRecord(record: CurrentUser | null | undefined): boolean {
  return !!record && !isGuestName(record.username)
}

/** isRegisteredRecord, with each decision logged (the account's diagnostics). */
export function isRegisteredUser(record: CurrentUser | null | undefined): boolean {
  const registered = isRegisteredRecord(record)
  if (!record) console.log('[isRegisteredUser] 无用户信息 → 未注册')
  else if (!registered) console.log('[isRegisteredUser] 游客账号 → 未注册')
  else console.log('[isRegisteredUser] 已注册用户')
  return registered
}
