// The current-user record as a screen sees it: read when the screen opens and again whenever
// the record changes (userInfoUpdated); the listener goes with the screen.
import { getCurrentScope, onScopeDispose, shallowRef, type Ref } from 'vue'
import { onAppEvent } from '@/core/events'
import { getCurrentUser, type CurrentUser } from './session'

export function useCurrentUser(): Readonly<Ref<CurrentUser | null>> {
  const user = shallowRef<CurrentUser | null>(getCurrentUser())
  const stop = onAppEvent('userInfoUpdated', () => {
    user.value = getCurrentUser()
  })
  if (getCurrentScope()) onScopeDispose(stop)
  return user
}
