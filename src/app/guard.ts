// Access guard: unregistered users may only see the profile and settings screens,
// except while the start-up registration is creating their account.
import type { Router } from 'vue-router'
import { getCurrentUser, isRegisteredRecord, userState } from '@/account'

export const PROFILE_PATH = '/profile'
const OPEN_PATHS = [PROFILE_PATH, '/settings']

export interface SessionReaders {
  getCurrentUser(): unknown
  isRegisteredUser(record: unknown): boolean
  isAutoRegistering(): boolean
}

/** "/profile", "/settings" and everything below them ("/profiles" is not below "/profile"). */
export function isOpenPath(path: string): boolean {
  return OPEN_PATHS.some((open) => path === open || path.startsWith(open + '/'))
}

/** `true` lets the navigation through; otherwise the path to go to instead. */
export function accessDecision(path: string, session: SessionReaders): true | string {
  if (isOpenPath(path)) return true
  if (session.isRegisteredUser(session.getCurrentUser())) return true
  if (session.isAutoRegistering()) return true
  return PROFILE_PATH
}

// Quiet readers: the guard runs on every navigation, so its check leaves no log line.
export const accountSession: SessionReaders = {
  getCurrentUser: () => getCurrentUser(),
  // The account module's type for the record is its own; the guard only passes it through.
  isRegisteredUser: (record) => isRegisteredRecord(record as Parameters<typeof isRegisteredRecord>[0]),
  isAutoRegistering: () => userState.isAutoRegistering,
}

/** Runs the guard before every navigation; returns the remover. */
export function installAccessGuard(router: Router, session: SessionReaders = accountSession): () => void {
  return router.beforeEach((to) => {
    const decision = accessDecision(to.path, session)
    return decision === true ? true : { path: decision }
  })
}
