// The account as the answers show it: every account answer, and every binding and unbinding.
import type { UserRow } from '../../storage/schema.ts'
import { maskedStandIn } from './phoneVerifier.ts'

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

/** The binding members of every binding and unbinding answer, by SMS code or one-click, as stored. */
export function phoneChangeView(user: Pick<UserRow, 'id' | 'phone_hash' | 'phone_stand_in'>) {
  return { user_id: user.id, phone_hash: user.phone_hash, phone_bound: user.phone_hash !== null, ...standInView(user) }
}
