// What the sign-in and the registration share: reading an answer's members into the stored
// record, and the record's own bits (its device, its token, its removal).
import { isPlainObject, messageOf, nonEmptyText } from '@/core/guards'
import { getPlatform } from '@/platform'
import { userIdOf, type CurrentUser } from './currentUser'
import { USER_INFO_KEY } from './keys'

/** The text itself when it has a character, else null (what the record stores for "none"). */
export function textOrNull(value: unknown): string | null {
  return nonEmptyText(value) ? value : null
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function nowIso(): string {
  return new Date().toISOString()
}


export function removeUserInfo(tag: string, failureText: string): void {
  try {
    getPlatform().local.removeItem(USER_INFO_KEY)
  } catch (error) {
    console.warn(tag, failureText, messageOf(error))
  }
}

/** The record's device id ("deviceId", else "device_id"), or ''. */
export function recordDeviceId(record: CurrentUser): string {
  const id = record.deviceId ?? record.device_id
  return typeof id === 'string' ? id : isPresent(id) ? String(id) : ''
}


/**
 * The token a sign-in answer carries; when it carries none, the cached one, but only while the
 * answer is about the same user. Never a member at all without a token.
 */
export function tokenMember(answer: Record<string, unknown>, cached: CurrentUser | null, userId: number | string | null): Pick<CurrentUser, 'session_token'> {
  if (nonEmptyText(answer.session_token)) return { session_token: answer.session_token }
  const kept = cached?.session_token
  const sameUser = userId !== null && String(userIdOf(cached)) === String(userId)
  return nonEmptyText(kept) && sameUser ? { session_token: kept } : {}
}

/** An answer as it may be logged: without the session token. */
export function loggable(data: unknown): string {
  if (typeof data === 'string') return data
  if (!isPlainObject(data) || !('session_token' in data)) return JSON.stringify(data)
  const { session_token: _hidden, ...rest } = data
  return JSON.stringify(rest)
}

export function fromCache(record: CurrentUser): CurrentUser {
  return { ...record, _fromCache: true }
}
