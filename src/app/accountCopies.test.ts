/*
 * Feeds the account watcher sequences of user records and counts how often the fake platform was
 * told to drop its copies. Each case then stops the watcher and checks that a further logout adds
 * nothing.
 */
import { describe, expect, it } from 'vitest'
import { emitAppEvent } from '@/core/events'
import { getPlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { keepCopiesToAccount } from './accountCopies'
import { USER_INFO_KEY } from '@/account'

const fake = () => getPlatform() as FakePlatform
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve))

describe('an account’s copies stay its own', () => {
  // The watcher compares with the last record seen: 7, 9, 7 clears twice, while 7, null, 9 clears
  // once, since nobody is signed in when 9 arrives.
  it.each([
    ['the same account refreshed', 7, [7, 7], 0],
    ['logout', 7, [null], 1],
    ['another account signed in', 7, [9], 1],
    ['an id read as text', 7, ['7'], 0],
    ['the first registration of the device', null, [7], 0],
    ['logout, then another account', 7, [null, 9], 1],
    ['another account, then back', 7, [9, 7], 2],
  ] as const)('%s', async (_case, start, records, clears) => {
    // Must be stored before watching starts, because the watcher reads the current account once,
    // at that moment.
    if (start !== null) fake().local.setItem(USER_INFO_KEY, JSON.stringify({ userId: start, username: 'cook' }))
    const stop = keepCopiesToAccount()
    for (const id of records) emitAppEvent('userInfoUpdated', { userInfo: id === null ? null : { userId: id } })
    await settle()
    expect(fake().accountCopiesCleared).toBe(clears)
    stop()
    emitAppEvent('userInfoUpdated', { userInfo: null })
    expect(fake().accountCopiesCleared).toBe(clears)
  })
})
