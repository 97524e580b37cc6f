// The users table: lookups, device registration, session marks and the account as the app reads it.
import type { Storage } from '../../storage/index.ts'
import { isUniqueViolation, nowText } from '../../storage/index.ts'
import type { UserRow } from '../../storage/schema.ts'
import { removeAccountData } from './cancellation.ts'
import { maskedStandIn } from './phoneVerifier.ts'
import { oncePer } from '../../storage/oncePer.ts'

export type { UserRow } from '../../storage/schema.ts'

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
    ...standInView(user),
    has_password: user.password_hash !== null,
    registered_at: user.registered_at,
    device_id: user.device_id,
  }
}

/**
 * Whether the bound number is a stand-in, and then its masked form, so the app can show it as what
 * it is; a real number is never shown, only its digests are kept.
 */
export function standInView(user: Pick<UserRow, 'id' | 'phone_hash' | 'phone_stand_in'>) {
  const standIn = user.phone_hash !== null && user.phone_stand_in === 1
  return { phone_stand_in: standIn, phone_masked: standIn ? maskedStandIn(user.id) : null }
}

const USERNAME_PREFIX = 'gustelo'

/** The server-made name of account number `id`: "gustelo000042". ASCII, so it can be typed at a password login. */
export function usernameFor(id: number): string {
  return USERNAME_PREFIX + String(id).padStart(6, '0')
}

export function createAccounts(storage: Storage) {
  const { db } = storage

  const findById = (id: number): Promise<UserRow | undefined> =>
    db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

  /** What the server knows of a device: its live account, a cancelled one, or nothing. */
  async function deviceState(deviceId: string): Promise<DeviceState> {
    const signedIn = await signedInAccount(db, deviceId)
    if (signedIn) return signedIn.is_active === 1 ? { kind: 'active', user: signedIn } : { kind: 'cancelled' }
    const user = await db.selectFrom('users').selectAll().where('device_id', '=', deviceId).executeTakeFirst()
    if (user && user.is_active === 1) return { kind: 'active', user }
    if (user) return { kind: 'cancelled' }
    const cancelled = await db.selectFrom('users').select('id').where('cancelled_device_id', '=', deviceId).limit(1).executeTakeFirst()
    return cancelled ? { kind: 'cancelled' } : { kind: 'unknown' }
  }

  /** Signs the device's live account in (last login, online); other states are only reported. */
  async function loginDevice(deviceId: string): Promise<DeviceState> {
    const state = await deviceState(deviceId)
    if (state.kind !== 'active') return state
    const user = await db
      .updateTable('users')
      .set({ last_login_at: nowText(), is_online: 1 })
      .where('id', '=', state.user.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { kind: 'active', user }
  }

  async function registerOnce(deviceId: string, device: DeviceDescription): Promise<{ user: UserRow; created: boolean }> {
    return storage.transaction(async (trx) => {
      const now = nowText()
      const signedIn = await signedInAccount(trx, deviceId)
      if (signedIn && signedIn.is_active === 1) {
        const user = await trx
          .updateTable('users')
          .set({ last_login_at: now, is_online: 1 })
          .where('id', '=', signedIn.id)
          .returningAll()
          .executeTakeFirstOrThrow()
        return { user, created: false }
      }
      // A device whose signed-in account was cancelled registers a fresh one of its own.
      if (signedIn) await trx.deleteFrom('user_devices').where('device_id', '=', deviceId).execute()
      const existing = await trx.selectFrom('users').selectAll().where('device_id', '=', deviceId).executeTakeFirst()
      if (existing && existing.is_active === 1) {
        const user = await trx
          .updateTable('users')
          .set((eb) => ({
            client_type: eb.fn.coalesce(eb.val(device.clientType), eb.ref('client_type')),
            app_version: eb.fn.coalesce(eb.val(device.appVersion), eb.ref('app_version')),
            device_info: eb.fn.coalesce(eb.val(device.deviceInfo), eb.ref('device_info')),
            province: eb.fn.coalesce(eb.val(device.province), eb.ref('province')),
            last_login_at: now,
            is_online: 1,
            updated_at: now,
          }))
          .where('id', '=', existing.id)
          .returningAll()
          .executeTakeFirstOrThrow()
        return { user, created: false }
      }
      if (existing) await releaseDevice(trx, existing.id, now)
      // The row's own number names it; the placeholder only lives inside this transaction.
      const { id } = await trx
        .insertInto('users')
        .values({
          username: `pending:${deviceId}`,
          device_id: deviceId,
          client_type: device.clientType,
          app_version: device.appVersion,
          device_info: device.deviceInfo,
          province: device.province,
          last_login_at: now,
          is_online: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      let username = usernameFor(id)
      for (let n = 2; await trx.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst(); n++) {
        username = `${usernameFor(id)}_${n}`
      }
      const user = await trx.updateTable('users').set({ username }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
      return { user, created: true }
    })
  }

  /**
   * The device's account, made when it has none. A device whose account was cancelled gets a
   * fresh one. When another instance registers the same device at the same moment, the loser
   * of the unique key reads the winner's account.
   */
  async function registerDevice(deviceId: string, device: DeviceDescription): Promise<{ user: UserRow; created: boolean }> {
    try {
      return await registerOnce(deviceId, device)
    } catch (error) {
      if (!isUniqueViolation(error)) throw error
      return registerOnce(deviceId, device)
    }
  }

  /** Marks the account offline; false when there is no such account. */
  async function setOffline(id: number): Promise<boolean> {
    const result = await db.updateTable('users').set({ is_online: 0 }).where('id', '=', id).executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }

  /**
   * Ends an account: it can no longer sign in, its tokens stop working, what it kept is removed
   * (see removeAccountData) and its device is free to register anew. The addresses of the pictures
   * it had stored come back, for the caller to delete from the media store.
   */
  async function cancel(id: number): Promise<{ cancelled: boolean; pictures: string[] }> {
    const done = await storage.transaction(async (trx) => {
      const released = await releaseDevice(trx, id, nowText())
      await trx.deleteFrom('user_sessions').where('user_id', '=', id).execute()
      return { cancelled: released, pictures: released ? await removeAccountData(trx, id) : [] }
    })
    storage.catalogueTouched()
    return done
  }

  /**
   * Binds a number to the account, for the SMS and the one-click binding alike; 'taken' when
   * another account holds it. The unique index on the digest decides between bindings racing on
   * any instance.
   */
  async function bindPhone(id: number, phone: { digest: string; shown: string; standIn: boolean }): Promise<'bound' | 'taken'> {
    try {
      await db
        .updateTable('users')
        .set({ phone_digest: phone.digest, phone_hash: phone.shown, phone_stand_in: phone.standIn ? 1 : 0, updated_at: nowText() })
        .where('id', '=', id)
        .execute()
      return 'bound'
    } catch (error) {
      if (isUniqueViolation(error)) return 'taken'
      throw error
    }
  }

  return { findById, deviceState, loginDevice, registerDevice, setOffline, cancel, bindPhone }
}

/** The account a device signed into by password or SMS code, if any. */
function signedInAccount(db: Storage['db'], deviceId: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('user_devices')
    .innerJoin('users', 'users.id', 'user_devices.user_id')
    .selectAll('users')
    .where('user_devices.device_id', '=', deviceId)
    .executeTakeFirst()
}

async function releaseDevice(trx: Storage['db'], id: number, now: string): Promise<boolean> {
  const result = await trx
    .updateTable('users')
    .set((eb) => ({
      cancelled_device_id: eb.fn.coalesce(eb.ref('device_id'), eb.ref('cancelled_device_id')),
      device_id: null,
      is_active: 0,
      is_online: 0,
      cancelled_at: eb.fn.coalesce(eb.ref('cancelled_at'), eb.val(now)),
      updated_at: now,
    }))
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export type Accounts = ReturnType<typeof createAccounts>

/** One accounts repository per storage, shared by every users route. */
export const accountsOf = oncePer(createAccounts)
