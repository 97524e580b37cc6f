// Password credentials: sign-in by username and password, the username check, setting a username
// and password on the account, and changing the password.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import * as routes from '#contract/users.ts'
import * as schemas from '#contract/users.schema.ts'
import { badRequest, forbidden, HttpError, notFound, positiveId } from '../../errors.ts'
import { bearerOf, requireSelf } from '../../http/auth.ts'
import { requireUser } from '../../http/lookups.ts'
import { idOf, textOf } from '../../http/schemas.ts'
import { routeOf } from '../../http/serve.ts'
import type { UserRow } from '../../storage/schema.ts'
import { accountsOf, type DeviceDescription } from './accounts.ts'
import { deviceOf, requiredDeviceId } from './devices.ts'
import { hashPassword, passwordProblem, verifyPassword } from './passwords.ts'
import { ACCOUNT_CANCELLED_DETAIL } from './session.ts'
import { sessionsOf } from '../../http/sessions.ts'
import { createThrottle, waitText, type ThrottlePolicy } from './throttle.ts'
import { usernameProblem, USERNAME_TAKEN_DETAIL } from './usernames.ts'
import { accountView } from './views.ts'

/**
 * Used for an unknown username and for a wrong password alike, so the 401 does not tell which of
 * the two it was.
 */
export const WRONG_PASSWORD_DETAIL = '用户名或密码错误'
export const USERNAME_EMPTY_DETAIL = '请输入用户名'
export const WRONG_OLD_PASSWORD_DETAIL = '原密码错误'

/** One username may be guessed at 5 times per 15 minutes, then waits 30 s, 60 s, … up to 15 minutes. */
export const USERNAME_POLICY: ThrottlePolicy = { free: 5, windowMs: 15 * 60_000, firstBlockMs: 30_000, maxBlockMs: 15 * 60_000 }
/** One address, which may hold many people behind one router, gets more. */
export const ADDRESS_POLICY: ThrottlePolicy = { free: 20, windowMs: 15 * 60_000, firstBlockMs: 30_000, maxBlockMs: 15 * 60_000 }
/** Username checks per address: plenty for typing, too few to list who has an account. */
export const CHECK_POLICY: ThrottlePolicy = { free: 60, windowMs: 60_000, firstBlockMs: 60_000, maxBlockMs: 15 * 60_000 }

/** A refusal the app reads under a field's name as well as "detail". */
export const fieldRefusal = (field: string, detail: string, status = 400) => new HttpError(status, detail, { [field]: [detail], success: false })

const credentials: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = accountsOf(app.storage)
  const sessions = sessionsOf(app.storage)
  const throttle = createThrottle(app.storage)

  /** The sign-in answer: the account, the device it is now on, a fresh session token. */
  const signedIn = async (user: UserRow, deviceId: string, device: DeviceDescription) => {
    // The view and the token are built from the row that signIn() returns, not from `user`, which
    // was read before the device was recorded. The token is issued last, so a failed signIn()
    // leaves no session behind.
    const current = await accounts.signIn(user.id, deviceId, device)
    return { ...accountView(current), device_id: deviceId, session_token: await sessions.issue(current.id) }
  }

  // The username is lowercased so that "Alice" and "ALICE" share one count of failures. The
  // prefixes keep a username and an address with the same text apart.
  const keysOf = (request: FastifyRequest, username: string) => ({
    user: { key: `password:user:${username.toLowerCase()}`, policy: USERNAME_POLICY },
    address: { key: `password:address:${request.ip}`, policy: ADDRESS_POLICY },
  })

  app.route({
    ...routeOf(routes.passwordLogin, schemas.passwordLogin, [400, 401, 403, 429]),
    handler: async (request) => {
      const { body } = request
      // The username, password and device ID are checked before throttle.take(), so an incomplete
      // request opens no try that would then have to be ended.
      const username = textOf(body.username)
      if (username === null) throw badRequest(USERNAME_EMPTY_DETAIL)
      // The password is compared as sent, without textOf(), because spaces may be part of it.
      if (body.password === '') throw badRequest('请输入密码')
      const deviceId = requiredDeviceId(body.device_id)
      const keys = keysOf(request, username)
      // The try is let through before the password is checked, never beyond the free failures.
      const taken = await throttle.take([keys.user, keys.address])
      // Thrown before the account lookup and the scrypt hash, so a blocked try costs neither.
      if (!taken.ok) throw new HttpError(429, `登录尝试过于频繁，请${waitText(taken.waitSeconds)}后再试`)

      // From here on each way out has to end the try that take() opened. A failed lookup says
      // nothing about the password, so the try ends as 'unchecked' and the error goes on to the
      // caller.
      const user = await accounts.findByUsername(username).catch(async (error: unknown) => {
        await throttle.end(taken.tried, 'unchecked')
        throw error
      })
      // Runs even when no account was found: a null hash makes verifyPassword() work against its
      // dummy hash, so an unknown name takes about as long as a wrong password. Returning early on
      // a missing user would lose that.
      const matches = await verifyPassword(body.password, user?.password_hash ?? null)
      // Tested before `matches`, because cancelling clears password_hash: such an account can no
      // longer match and would otherwise get the 401 below instead of being told it is cancelled.
      if (user && user.is_active !== 1) {
        await throttle.end(taken.tried, 'unchecked')
        throw forbidden(ACCOUNT_CANCELLED_DETAIL)
      }
      if (!user || !matches) {
        await throttle.end(taken.tried, 'wrong')
        request.log.info('[登录] 密码登录失败')
        throw new HttpError(401, WRONG_PASSWORD_DETAIL)
      }
      await throttle.end(taken.tried, 'right')
      // Only the username's key is cleared. The address key is left out, so signing in to one
      // account does not wipe what the address has run up against others.
      await throttle.clear(keys.user.key)
      request.log.info(`[登录] 密码登录 user=${user.id}`)
      return signedIn(user, deviceId, deviceOf(body))
    },
  })

  app.route({
    ...routeOf(routes.accountCheck, schemas.accountCheck, [400]),
    handler: async (request) => {
      const username = textOf(request.body.username)
      if (username === null) throw fieldRefusal('username', USERNAME_EMPTY_DETAIL)
      // The key has its own prefix, so checking names while typing does not use up the sign-in
      // tries of the same address.
      const taken = await throttle.take([{ key: `check:address:${request.ip}`, policy: CHECK_POLICY }])
      if (!taken.ok) throw fieldRefusal('username', `操作过于频繁，请${waitText(taken.waitSeconds)}后再试`, 429)
      // Every check counts, whatever it finds.
      await throttle.end(taken.tried, 'wrong')
      return { exists: (await accounts.findByUsername(username)) !== undefined, username }
    },
  })

  app.route({
    ...routeOf(routes.accountUpdate, schemas.accountUpdate, [400, 401, 403, 404]),
    handler: async (request) => {
      const id = positiveId(request.params.id)
      if (id === null || !(await accounts.findById(id))) throw notFound('用户不存在')
      await requireSelf(request, id)
      await requireUser(app.storage, id)
      const { body } = request
      const current = (await accounts.findById(id))!
      const changes: { username?: string; passwordHash?: string } = {}
      const username = textOf(body.username)
      // Sending the current name again is no change and is not validated again. The comparison is
      // exact, so going from "alice" to "Alice" does count as a change.
      if (username !== null && username !== current.username) {
        const problem = usernameProblem(username)
        if (problem) throw fieldRefusal('username', problem)
        changes.username = username
      }
      // An absent password leaves the stored one alone; one that is present must pass
      // passwordProblem().
      if (body.password !== undefined) {
        const problem = passwordProblem(body.password)
        if (problem) throw fieldRefusal('password', problem)
        changes.passwordHash = await hashPassword(body.password)
      }
      // Nothing is left to write. With neither field given the request is refused under
      // "password"; with only the unchanged username it succeeds without touching the row.
      if (changes.username === undefined && changes.passwordHash === undefined) {
        if (username === null) throw fieldRefusal('password', '请输入密码')
        return { ...accountView(current), success: true, message: '账户信息已更新' }
      }
      const user = await accounts.updateCredentials(id, changes)
      // The update itself reports a taken name. No lookup is made beforehand, so there is no gap
      // between a check and the write in which another account could claim it.
      if (user === 'taken') throw fieldRefusal('username', USERNAME_TAKEN_DETAIL)
      // A rename alone keeps the other sessions. This comes after the 'taken' refusal, so a
      // refused request signs nobody out.
      if (changes.passwordHash !== undefined) await sessions.revokeOthers(id, bearerOf(request))
      // Logs which fields changed, not their values.
      request.log.info(`[账户] 更新账户 user=${id}${changes.username ? ' 用户名' : ''}${changes.passwordHash ? ' 密码' : ''}`)
      return { ...accountView(user), success: true, message: '账户信息已更新' }
    },
  })

  app.route({
    ...routeOf(routes.passwordChange, schemas.passwordChange, [400, 401, 403, 404]),
    handler: async (request) => {
      const id = idOf(request.body.user_id)!
      await requireSelf(request, id)
      await requireUser(app.storage, id)
      const user = (await accounts.findById(id))!
      // An account that never had a password sets its first one here.
      if (user.password_hash !== null && !(await verifyPassword(request.body.old_password ?? '', user.password_hash))) {
        // An account that has a password but sends no old one ends here too, since the fallback
        // text is verified like a typed password.
        throw fieldRefusal('old_password', WRONG_OLD_PASSWORD_DETAIL)
      }
      // The new password is judged only after the old one has matched, so a wrong old password is
      // the refusal reported first.
      const problem = passwordProblem(request.body.new_password)
      if (problem) throw fieldRefusal('new_password', problem)
      await accounts.updateCredentials(id, { passwordHash: await hashPassword(request.body.new_password) })
      // Whoever knew the old password is signed out everywhere else.
      await sessions.revokeOthers(id, bearerOf(request))
      request.log.info(`[账户] 修改密码 user=${id}`)
      return { success: true, message: '密码修改成功', has_password: true }
    },
  })
}

export default credentials
