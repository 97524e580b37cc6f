// The users table, and the only code that writes it: lookups, device registration, sign-in on a
// device, credentials, the nickname, the phone binding, session marks and cancellation.
import { sql } from 'kysely'
import type { Storage } from '../../storage/index.ts'
import { isUniqueViolation, nowText } from '../../storage/index.ts'
import type { UserRow } from '../../storage/schema.ts'
import { removeAccountData } from './cancellation.ts'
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

/** A number to bind: its lookup digest, the digest the app is shown, and whether it is a stand-in. */
export interface BoundNumber {
  digest: string
  shown: string
  standIn: boolean
}

export type Binding = { kind: 'bound'; user: UserRow } | { kind: 'taken' }

const USERNAME_PREFIX = 'gustelo'

/** The server-made name of account number `id`: "gustelo000042". ASCII, so it can be typed at a password login. */
export function usernameFor(id: number): string {
  return USERNAME_PREFIX + String(id).padStart(6, '0')
}

export function createAccounts(storage: Storage) {
  const { db } = storage

  const findById = (id: number): Promise<UserRow | undefined> =>
    db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

  /** The account of a username, in any letter case; a live one before a cancelled one. */
  const findByUsername = (username: string): Promise<UserRow | undefined> =>
    db
      .selectFrom('users')
      .selectAll()
      .where(sql`lower(username)`, '=', username.toLowerCase())
      .orderBy('is_active', 'desc')
      .executeTakeFirst()

  /** The live account a number (by its lookup digest) is bound to, if any. */
  async function holderOf(digest: string): Promise<number | null> {
    const row = await db.selectFrom('users').select('id').where('phone_digest', '=', digest).where('is_active', '=', 1).orderBy('id').executeTakeFirst()
    return row?.id ?? null
  }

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
      if (!released) return { cancelled: false, pictures: [] }
      const pictures = await removeAccountData(trx, id)
      await forgetDetails(trx, id)
      return { cancelled: true, pictures }
    })
    storage.catalogueTouched()
    return done
  }

  /**
   * Binds a number to the account, for the SMS-code and the one-click binding alike; 'taken' when
   * another account holds it. A number the account holds already is bound again (its stand-in mark
   * follows the new binding). The unique index on the digest decides between bindings racing on
   * any instance.
   */
  async function bindPhone(id: number, number: BoundNumber): Promise<Binding> {
    try {
      const user = await db
        .updateTable('users')
        .set({ phone_digest: number.digest, phone_hash: number.shown, phone_stand_in: number.standIn ? 1 : 0, updated_at: nowText() })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow()
      return { kind: 'bound', user }
    } catch (error) {
      if (isUniqueViolation(error)) return { kind: 'taken' }
      throw error
    }
  }

  /**
   * Lets the number the caller checked go (with `standInOnly`, only as a stand-in): only while the
   * account still holds it so, so a binding made in between is never undone by a check of the one
   * before. False otherwise.
   */
  async function unbindPhone(id: number, digest: string, standInOnly = false): Promise<boolean> {
    let query = db
      .updateTable('users')
      .set({ phone_digest: null, phone_hash: null, phone_stand_in: 0, updated_at: nowText() })
      .where('id', '=', id)
      .where('phone_digest', '=', digest)
    if (standInOnly) query = query.where('phone_stand_in', '=', 1)
    const result = await query.executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }

  async function setNickname(id: number, nickname: string): Promise<void> {
    await db.updateTable('users').set({ nickname, updated_at: nowText() }).where('id', '=', id).execute()
  }

  async function signInOnce(userId: number, deviceId: string, device: DeviceDescription): Promise<UserRow> {
    return storage.transaction(async (trx) => {
      const now = nowText()
      await trx.deleteFrom('user_devices').where('device_id', '=', deviceId).execute()
      const own = await trx.selectFrom('users').select('device_id').where('id', '=', userId).executeTakeFirstOrThrow()
      if (own.device_id !== deviceId) {
        await trx.updateTable('users').set({ device_id: null, is_online: 0, updated_at: now }).where('device_id', '=', deviceId).execute()
        await trx.insertInto('user_devices').values({ device_id: deviceId, user_id: userId, signed_in_at: now }).execute()
      }
      return trx
        .updateTable('users')
        .set((eb) => ({ province: eb.fn.coalesce(eb.val(device.province), eb.ref('province')), last_login_at: now, is_online: 1 }))
        .where('id', '=', userId)
        .returningAll()
        .executeTakeFirstOrThrow()
    })
  }

  /**
   * Brings an existing account onto a device (password or SMS sign-in): the device is mapped to
   * the account, and whichever account the device registered itself lets go of it (it keeps its
   * data and credentials); the account's other devices are left as they are. A sign-in racing on
   * the same device is retried once.
   */
  async function signIn(userId: number, deviceId: string, device: DeviceDescription): Promise<UserRow> {
    try {
      return await signInOnce(userId, deviceId, device)
    } catch (error) {
      if (!isUniqueViolation(error)) throw error
      return signInOnce(userId, deviceId, device)
    }
  }

  /**
   * Sets a new username and/or password hash. Renames run one at a time across instances, so two
   * accounts cannot take names differing only in letter case. 'taken' when the name is.
   */
  async function updateCredentials(userId: number, changes: { username?: string; passwordHash?: string }): Promise<UserRow | 'taken'> {
    return storage.exclusive('usernames', async (trx) => {
      if (changes.username !== undefined) {
        const holder = await trx
          .selectFrom('users')
          .select('id')
          .where(sql`lower(username)`, '=', changes.username.toLowerCase())
          .where('id', '<>', userId)
          .executeTakeFirst()
        if (holder) return 'taken'
      }
      return trx
        .updateTable('users')
        .set({
          ...(changes.username !== undefined ? { username: changes.username } : {}),
          ...(changes.passwordHash !== undefined ? { password_hash: changes.passwordHash } : {}),
          updated_at: nowText(),
        })
        .where('id', '=', userId)
        .returningAll()
        .executeTakeFirstOrThrow()
    })
  }

  return {
    findById,
    findByUsername,
    holderOf,
    deviceState,
    loginDevice,
    registerDevice,
    signIn,
    updateCredentials,
    setNickname,
    setOffline,
    bindPhone,
    unbindPhone,
    cancel,
  }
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

/**
 * The cancelled account's own details go; the row stays with its username, so that the name cannot
 * be taken over and a sign-in with it learns the account was cancelled.
 */
async function forgetDetails(trx: Storage['db'], id: number): Promise<void> {
  await trx
    .updateTable('users')
    .set({
      nickname: null,
      password_hash: null,
      phone_digest: null,
      phone_hash: null,
      phone_stand_in: 0,
      province: null,
      client_type: null,
      app_version: null,
      device_info: null,
    })
    .where('id', '=', id)
    .execute()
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
