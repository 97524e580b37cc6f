// The users table: lookups, device registration, session marks and the account as the app reads it.
import type { Database } from '../../db.ts'

export interface UserRow {
  id: number
  username: string
  device_id: string | null
  cancelled_device_id: string | null
  nickname: string | null
  password_hash: string | null
  phone_hash: string | null
  province: string | null
  client_type: string | null
  app_version: string | null
  device_info: string | null
  registered_at: string
  last_login_at: string | null
  is_online: number
  is_active: number
  cancelled_at: string | null
}

export interface DeviceDescription {
  clientType: string | null
  appVersion: string | null
  deviceInfo: string | null
  /** Only replaces the stored province when known. */
  province: string | null
}

export type DeviceState = { kind: 'active'; user: UserRow } | { kind: 'cancelled' } | { kind: 'unknown' }

/** The account members every account answer carries; "user_id" repeats "id" for older readers. */
export function accountView(user: UserRow) {
  return {
    id: user.id,
    user_id: user.id,
    username: user.username,
    nickname: user.nickname,
    phone_hash: user.phone_hash,
    phone_bound: user.phone_hash !== null,
    has_password: user.password_hash !== null,
    registered_at: user.registered_at,
    device_id: user.device_id,
  }
}

const USERNAME_PREFIX = 'gustelo'

/** The server-made name of account number `id`: "gustelo000042". ASCII, so it can be typed at a password login. */
export function usernameFor(id: number): string {
  return USERNAME_PREFIX + String(id).padStart(6, '0')
}

const NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')"

export function createAccounts(db: Database) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byDevice = db.prepare<[string], UserRow>('SELECT * FROM users WHERE device_id = ?')
  const cancelledForDevice = db.prepare<[string], { id: number }>(
    'SELECT id FROM users WHERE cancelled_device_id = ? LIMIT 1',
  )
  const usernameTaken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?')
  const insert = db.prepare<[string, string, string | null, string | null, string | null, string | null]>(
    `INSERT INTO users (username, device_id, client_type, app_version, device_info, province, last_login_at, is_online)
     VALUES (?, ?, ?, ?, ?, ?, ${NOW}, 1)`,
  )
  const rename = db.prepare<[string, number]>('UPDATE users SET username = ? WHERE id = ?')
  const describe = db.prepare<[string | null, string | null, string | null, string | null, number]>(
    `UPDATE users SET client_type = coalesce(?, client_type), app_version = coalesce(?, app_version),
       device_info = coalesce(?, device_info), province = coalesce(?, province),
       last_login_at = ${NOW}, is_online = 1, updated_at = ${NOW}
     WHERE id = ?`,
  )
  const markOnline = db.prepare<[number]>(`UPDATE users SET last_login_at = ${NOW}, is_online = 1 WHERE id = ?`)
  const markOffline = db.prepare<[number]>('UPDATE users SET is_online = 0 WHERE id = ?')
  const release = db.prepare<[number]>(
    `UPDATE users SET cancelled_device_id = coalesce(device_id, cancelled_device_id), device_id = NULL,
       is_active = 0, is_online = 0, cancelled_at = coalesce(cancelled_at, ${NOW}), updated_at = ${NOW}
     WHERE id = ?`,
  )

  function findById(id: number): UserRow | undefined {
    return byId.get(id)
  }

  /** What the server knows of a device: its live account, a cancelled one, or nothing. */
  function deviceState(deviceId: string): DeviceState {
    const user = byDevice.get(deviceId)
    if (user && user.is_active === 1) return { kind: 'active', user }
    if (user || cancelledForDevice.get(deviceId)) return { kind: 'cancelled' }
    return { kind: 'unknown' }
  }

  /** Signs the device's live account in (last login, online); other states are only reported. */
  function loginDevice(deviceId: string): DeviceState {
    const state = deviceState(deviceId)
    if (state.kind !== 'active') return state
    markOnline.run(state.user.id)
    return { kind: 'active', user: byId.get(state.user.id) as UserRow }
  }

  /**
   * The device's account, made when it has none. A device whose account was cancelled gets a
   * fresh one. One immediate transaction, so two servers on one file cannot both insert.
   */
  const registerDevice = db.transaction((deviceId: string, device: DeviceDescription): { user: UserRow; created: boolean } => {
    const existing = byDevice.get(deviceId)
    if (existing && existing.is_active === 1) {
      describe.run(device.clientType, device.appVersion, device.deviceInfo, device.province, existing.id)
      return { user: byId.get(existing.id) as UserRow, created: false }
    }
    if (existing) release.run(existing.id)
    // The row's own number names it; the placeholder only lives inside this transaction.
    const id = Number(
      insert.run(`pending:${deviceId}`, deviceId, device.clientType, device.appVersion, device.deviceInfo, device.province)
        .lastInsertRowid,
    )
    let username = usernameFor(id)
    for (let n = 2; usernameTaken.get(username); n++) username = `${usernameFor(id)}_${n}`
    rename.run(username, id)
    return { user: byId.get(id) as UserRow, created: true }
  })

  /** Marks the account offline; false when there is no such account. */
  function setOffline(id: number): boolean {
    return markOffline.run(id).changes > 0
  }

  /** Ends an account: it can no longer sign in, and its device is free to register anew. */
  function cancel(id: number): boolean {
    return release.run(id).changes > 0
  }

  return {
    findById,
    deviceState,
    loginDevice,
    registerDevice: (deviceId: string, device: DeviceDescription) => registerDevice.immediate(deviceId, device),
    setOffline,
    cancel,
  }
}

export type Accounts = ReturnType<typeof createAccounts>

const perDatabase = new WeakMap<Database, Accounts>()

/** One set of prepared statements per database, shared by every users route. */
export function accountsFor(db: Database): Accounts {
  let accounts = perDatabase.get(db)
  if (!accounts) {
    accounts = createAccounts(db)
    perDatabase.set(db, accounts)
  }
  return accounts
}
