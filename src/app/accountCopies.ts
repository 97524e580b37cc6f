// One account's copies stay its own: when the signed-in account changes (logout, another account
// signed in, a forced re-registration), the installed app's copies of the previous account's
// answers are dropped, so nobody signed in after it reads them offline.
import { getCurrentUser, userIdOf, type CurrentUser } from '@/account'
import { onAppEvent } from '@/core/events'
import { getPlatform } from '@/platform'

/** Watches the current-user record until the returned remover is called. */
export function keepCopiesToAccount(): () => void {
  let known = userIdOf(getCurrentUser())
  return onAppEvent('userInfoUpdated', ({ userInfo }) => {
    const next = userIdOf(userInfo as CurrentUser | null)
    if (known !== null && String(next) !== String(known)) {
      getPlatform()
        .network.clearAccountCopies()
        .catch((error: unknown) => console.warn('[离线] 清除上一账号的缓存失败:', error instanceof Error ? error.message : String(error)))
    }
    known = next
  })
}
