import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestStorage, tempDir } from '../../testing.ts'
import type { Storage } from '../../storage/index.ts'
import { createThrottle, waitText } from './throttle.ts'

let storage: Storage
const temp = tempDir()
beforeAll(async () => {
  storage = await openTestStorage(temp.dir)
})
afterAll(async () => {
  await storage.close()
  temp.remove()
})

const policy = { free: 2, windowMs: 60_000, firstBlockMs: 1_000, maxBlockMs: 4_000 }
const at = (ms: number) => new Date(Date.parse('2032-01-01T00:00:00Z') + ms)

describe('failure throttle', () => {
  const k = { key: 'k', policy }
  const other = { key: 'other', policy: { ...policy, free: 100 } }

  it('lets the free tries and the one that spends them through, then blocks twice as long each time up to the cap, and forgets after the window', async () => {
    const throttle = createThrottle(storage)
    // [moment of the try, seconds it is told to wait (0: it goes ahead)]
    const tries: [number, number][] = [
      [0, 0],
      [1, 0],
      [2, 0],
      [3, 1],
      [1_002, 0],
      [1_003, 2],
      [3_003, 0],
      [7_004, 0],
      [7_005, 4],
      [11_005, 0],
      [11_006, 4],
    ]
    const waits: number[] = []
    for (const [ms] of tries) waits.push(await throttle.take([other, k], at(ms)))
    expect(waits).toEqual(tries.map(([, wait]) => wait))
    // A refused try counts on no key, not even on one that is free.
    const row = await storage.db.selectFrom('auth_throttle').select('failures').where('key', '=', 'other').executeTakeFirstOrThrow()
    expect(row.failures).toBe(tries.filter(([, wait]) => wait === 0).length)
    // After the window the count starts anew.
    expect(await throttle.take([k], at(80_000))).toBe(0)
    expect(await throttle.take([k], at(80_001))).toBe(0)
  })

  it('takes back a try handed back, with the block it started', async () => {
    const throttle = createThrottle(storage)
    const key = { key: 'handed', policy }
    for (let i = 0; i < 3; i++) expect(await throttle.take([key], at(200_000 + i))).toBe(0)
    expect(await throttle.take([key], at(200_010))).toBe(1)
    await throttle.giveBack(key)
    expect(await throttle.take([key], at(200_011))).toBe(0)
    expect(await throttle.take([key], at(200_012))).toBe(1)
  })

  it('drops keys whose window and block are over, and clears a key on request', async () => {
    const throttle = createThrottle(storage)
    await throttle.take([{ key: 'old', policy }], at(100_000))
    await throttle.take([{ key: 'kept', policy }], at(150_000))
    await throttle.take([{ key: 'new', policy }], at(161_000))
    const keys = async () => (await storage.db.selectFrom('auth_throttle').select('key').where('key', 'in', ['old', 'kept', 'new']).orderBy('key').execute()).map((r) => r.key)
    expect(await keys()).toEqual(['kept', 'new'])
    await throttle.clear('kept')
    expect(await keys()).toEqual(['new'])
  })

  it.each([
    [30, '30秒'],
    [119, '119秒'],
    [900, '15分钟'],
  ])('words %i seconds as %s', (seconds, text) => {
    expect(waitText(seconds)).toBe(text)
  })
})
