/*
 * Exercises the access rule at three depths: the path test alone, the decision with a stubbed
 * session, and whole navigations through a memory-history router. The last group uses the app's
 * own route table and the account module's readers, so the outcome there depends on the record in
 * the platform's local store and on the shared registration flag. A case in that group must set
 * both up before it navigates.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { defineComponent } from 'vue'
import { getPlatform } from '@/platform'
import { userState } from '@/account'
import { accessDecision, installAccessGuard, isOpenPath, type SessionReaders } from './guard'
import { routes } from './router'

describe('open paths', () => {
  // Being below an open path takes a slash: "/profile/edit" starts with "/profile/", "/profiles"
  // does not. "/Profile" fails because the comparison is case-sensitive, as the router's own
  // matching is.
  it.each([
    ['/profile', true],
    ['/settings', true],
    ['/profile/edit', true],
    ['/settings/about/licence', true],
    ['/profiles', false],
    ['/settingsx', false],
    ['/home', false],
    ['/', false],
    ['/Profile', false],
  ])('%s → %s', (path, open) => {
    expect(isOpenPath(path)).toBe(open)
  })
})

describe('access decision', () => {
  const guest = { username: 'guest-12345678' }
  const registered = { username: 'user_1', userId: 1 }

  // In this stub a null record or a "guest-" name counts as unregistered; a record with no name at
  // all would count as registered.
  function session(record: object | null, registering = false): SessionReaders {
    return {
      getCurrentUser: () => record,
      isRegisteredUser: (r) => r !== null && !String((r as { username?: string }).username ?? '').startsWith('guest-'),
      isAutoRegistering: () => registering,
    }
  }

  it.each([
    ['no record', '/recipe/12', session(null), '/profile'],
    ['a guest record', '/recipe/12', session(guest), '/profile'],
    ['a guest record, open path', '/settings', session(guest), true],
    ['a guest record, below an open path', '/profile/x', session(guest), true],
    ['a guest record, "/profiles"', '/profiles', session(guest), '/profile'],
    ['no record while registering', '/home', session(null, true), true],
    ['a registered record', '/fridge/ai-match', session(registered), true],
  ])('%s: %s → %s', (_case, path, reader, expected) => {
    expect(accessDecision(path, reader)).toBe(expected)
  })
})

describe('guard on the route table', () => {
  const Blank = defineComponent({ render: () => null })
  // The real paths, redirect and nesting, with blank screens so no screen chunk loads.
  const blankRoutes = (records: RouteRecordRaw[]): RouteRecordRaw[] =>
    records.map((record) => ({ ...record, component: Blank, children: record.children ? blankRoutes(record.children) : undefined }) as RouteRecordRaw)

  // Builds a new router per call and installs the guard before the first push, so that push is
  // guarded too. For "/" the redirect resolves first and the guard sees "/home"; a guest is then
  // sent to "/profile", which is open, so the guard's second run ends the chain.
  async function landing(path: string): Promise<string> {
    const router = createRouter({ history: createMemoryHistory(), routes: blankRoutes(routes), strict: true, sensitive: true })
    installAccessGuard(router)
    await router.push(path)
    return router.currentRoute.value.fullPath
  }

  // The flag lives in a module-wide object and one case below leaves it raised, which would let
  // guests through elsewhere.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    userState.isAutoRegistering = false
  })

  // Strings go in unchanged, so a case can store text that fails to parse.
  function storeRecord(record: object | string): void {
    getPlatform().local.setItem('app_user_info', typeof record === 'string' ? record : JSON.stringify(record))
  }

  it.each([
    ['a registered record', { username: 'user_5', userId: 5 }, '/recipe/9', '/recipe/9'],
    ['a registered record, "/"', { username: 'user_5', userId: 5 }, '/', '/home'],
    ['a guest record', { username: 'guest-abcdefgh', registerError: 'x' }, '/recipe/9', '/profile'],
    ['a guest record, "/"', { username: 'guest-abcdefgh' }, '/', '/profile'],
    ['a guest record, unknown path', { username: 'guest-abcdefgh' }, '/nowhere', '/profile'],
    ['a guest record, settings', { username: 'guest-abcdefgh' }, '/settings', '/settings'],
    ['text that is not JSON', '{not json', '/home', '/profile'],
  ])('%s: %s ends on %s', async (_case, record, path, expected) => {
    storeRecord(record)
    expect(await landing(path)).toBe(expected)
  })

  it.each([
    ['a registered record', { username: 'user_5', userId: 5 }],
    ['a guest record', { username: 'guest-abcdefgh' }],
  ])('navigating with %s leaves no log line', async (_case, record) => {
    storeRecord(record)
    await landing('/recipe/9')
    await landing('/categories')
    expect(console.log).not.toHaveBeenCalled()
  })

  it('lets "/home" through with no record while the start-up registration runs', async () => {
    userState.isAutoRegistering = true
    expect(await landing('/')).toBe('/home')
  })

  // A failed read has to end like a missing record, in a redirect rather than a rejected
  // navigation.
  it('sends to the profile screen when the store cannot be read', async () => {
    ;(getPlatform().local as unknown as { failReads: boolean }).failReads = true
    expect(await landing('/categories')).toBe('/profile')
  })
})
