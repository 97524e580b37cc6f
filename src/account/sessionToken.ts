// The signed-in user's session token as the backend client reads it: from the stored record, quietly,
// on every request. The record itself keeps the token (see session.ts); net never imports this module.
import { isPlainObject, nonEmptyText } from '@/core/guards'
import { setSessionRenewer, setSessionTokenSource } from '@/net'
import { getPlatform } from '@/platform'
import { USER_INFO_KEY } from './keys'
import { isRegisteredRecord, renewSessionToken } from './session'

/** The signed-in user's session token, read quietly from the stored record; null for none and for guests. */
export function currentSessionToken(): string | null {
  try {
    const raw = getPlatform().local.getItem(USER_INFO_KEY)
    const record: unknown = raw ? JSON.parse(raw) : null
    if (!isPlainObject(record) || !isRegisteredRecord(record)) return null
    return nonEmptyText(record.session_token) ? record.session_token : null
  } catch {
    return null
  }
}

/**
 * Makes every request to the recipe server carry the current record's session token, and sign in
 * again once through the device when the server says the token ended.
 */
export function installSessionTokenSource(): void {
  setSessionTokenSource(currentSessionToken)
  setSessionRenewer(renewSessionToken)
}
