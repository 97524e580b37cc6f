// What "我的" shows of the current-user record, read fresh every time the record may have changed.
import { messageOf } from '@/core/guards'
import { getPlatform } from '@/platform'
import { LOGGED_OUT_KEY } from './keys'
import { getCurrentUser, isRegisteredUser, refreshUserInfoNow, standInPhoneOf, type CurrentUser } from './session'

export const GUEST_NAME = '游客'
export const DEAR_YOU = '亲爱的您'

export interface ProfileView {
  displayName: string
  username: string
  /** The user id as text, else the username; '' without a record. */
  userIdText: string
  registered: boolean
  loggedOut: boolean
  hasPassword: boolean
  phoneBound: boolean
  /** A bound stand-in's masked number ('' when unknown); null for the user's own number or none. */
  standInPhone: string | null
  /** Whether the record carries a user id the account dialogs can act on. */
  hasId: boolean
  /** A guest record's reason why registration failed ('' when it gives none); null for any other record. */
  registerError: string | null
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function idOf(record: CurrentUser): string {
  return text(record.userId) || text(record.id)
}

function readLocal(key: string): string | null {
  try {
    return getPlatform().local.getItem(key)
  } catch {
    return null
  }
}

function firstBoolean(...values: unknown[]): boolean | undefined {
  for (const value of values) if (value !== undefined && value !== null) return value === true
  return undefined
}

/** The view of a missing record: a guest, logged out when the user left by hand. */
function emptyView(): ProfileView {
  return {
    displayName: GUEST_NAME,
    username: '',
    userIdText: '',
    registered: false,
    loggedOut: readLocal(LOGGED_OUT_KEY) === 'true',
    hasPassword: false,
    phoneBound: false,
    standInPhone: null,
    hasId: false,
    registerError: null,
  }
}

/** The display name: nickname, else "亲爱的您" for a registered user and "游客" for anyone else. */
export function displayNameOf(record: CurrentUser | null, registered: boolean): string {
  const nickname = text(record?.nickname) || text(record?.userNickname)
  const name = nickname || (registered ? DEAR_YOU : GUEST_NAME)
  return name.trim() ? name : DEAR_YOU
}

/**
 * Reads the record into what the screen shows. A registered record without a usable id asks the
 * server once; a leftover logged-out mark goes, since a record is present again.
 */
export async function loadProfileView(): Promise<ProfileView> {
  const record = getCurrentUser()
  if (!record) return emptyView()
  const username = text(record.username)
  let id = idOf(record)
  const registered = isRegisteredUser(record)
  if (registered && !(Number(id) > 0)) {
    try {
      const fresh = await refreshUserInfoNow()
      id = idOf(fresh) || id
    } catch (error) {
      console.warn('[Profile] 刷新用户信息失败:', messageOf(error))
    }
  }
  if (readLocal(LOGGED_OUT_KEY) !== null) {
    try {
      getPlatform().local.removeItem(LOGGED_OUT_KEY)
    } catch (error) {
      console.warn('[Profile] 清除退出标记失败:', messageOf(error))
    }
  }
  const phoneFlag = firstBoolean(record.phoneBound, record.phone_bound)
  return {
    displayName: displayNameOf(record, registered),
    username,
    userIdText: id || username,
    registered,
    loggedOut: false,
    hasPassword: firstBoolean(record.hasPassword, record.has_password) ?? false,
    phoneBound: phoneFlag ?? text(record.phone_hash) !== '',
    standInPhone: standInPhoneOf(record),
    hasId: id !== '',
    registerError: registered ? null : text(record.registerError),
  }
}
