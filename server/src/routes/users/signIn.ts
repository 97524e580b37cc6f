// Bringing an existing account onto a device: the device is mapped to the account, and whichever
// account the device registered itself lets go of it (it keeps its data and credentials). The
// account's other devices are left as they are.
import { sql } from 'kysely'
import type { Storage } from '../../storage/index.ts'
import { isUniqueViolation, nowText } from '../../storage/index.ts'
import type { UserRow } from '../../storage/schema.ts'
import type { DeviceDescription } from './accounts.ts'
import { oncePer } from '../../storage/oncePer.ts'

export const USERNAME_RULE_DETAIL = '用户名须以字母开头，只能包含字母、数字和下划线，6至64个字符'
export const USERNAME_TAKEN_DETAIL = '该用户名已被使用'

const USERNAME_SHAPE = /^[A-Za-z][A-Za-z0-9_]{5,63}$/
// The server names accounts "gustelo" + digits; nobody may choose a name of that form.
const SERVER_MADE = /^gustelo\d/i

/** Why a chosen username is refused, or null. */
export function usernameProblem(username: string): string | null {
  if (!USERNAME_SHAPE.test(username)) return USERNAME_RULE_DETAIL
  if (SERVER_MADE.test(username)) return USERNAME_TAKEN_DETAIL
  return null
}

export function createSignIns(storage: Storage) {
  const { db } = storage

  /** The account of a username, in any letter case. */
  const findByUsername = (username: string): Promise<UserRow | undefined> =>
    db
      .selectFrom('users')
      .selectAll()
      .where(sql`lower(username)`, '=', username.toLowerCase())
      .orderBy('is_active', 'desc')
      .executeTakeFirst()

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
        .set((eb) => ({
          province: eb.fn.coalesce(eb.val(device.province), eb.ref('province')),
          last_login_at: now,
          is_online: 1,
        }))
        .where('id', '=', userId)
        .returningAll()
        .executeTakeFirstOrThrow()
    })
  }

  /** Signs `userId` in on the device; a sign-in racing on the same device is retried once. */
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
   * accounts cannot take names differing only in letter case. False when the name is taken.
   */
  async function update(userId: number, changes: { username?: string; passwordHash?: string }): Promise<UserRow | 'taken'> {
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

  return { findByUsername, signIn, update }
}

export type SignIns = ReturnType<typeof createSignIns>

export const signInsOf = oncePer(createSignIns)
