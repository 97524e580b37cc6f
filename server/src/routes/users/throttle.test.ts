import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestStorage, tempDir } from '../../testing.ts'
import type { Storage } from '../../storage/index.ts'
import { createThrottle, waitText, type Throttle, type ThrottledKey } from './throttle.ts'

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

  /** One try checked at once: 0 when it was let through (and ended as `outcome`), else the wait it was told. */
  async function attempt(keys: ThrottledKey[], ms: number, outcome: 'wrong' | 'right' = 'wrong'): Promise<number> {
    const taken = await throttle.take(keys, at(ms))
    if (!taken.ok) return taken.waitSeconds
    await throttle.end(taken.tried, outcome, at(ms))
    return 0
  }
  let throttle: Throttle
  beforeAll(() => {
    throttle = createThrottle(storage)
  })

  it('lets the free failures and the one that spends them through, then blocks twice as long each time up to the cap, and forgets after the window', async () => {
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
    for (const [ms] of tries) waits.push(await attempt([other, k], ms))
    expect(waits).toEqual(tries.map(([, wait]) => wait))
    // A refused try counts on no key, not even on one that is free.
    const row = await storage.db.selectFrom('auth_throttle').select('failures').where('key', '=', 'other').executeTakeFirstOrThrow()
    expect(row.failures).toBe(tries.filter(([, wait]) => wait === 0).length)
    // After the window the count starts anew.
    expect(await attempt([k], 80_000)).toBe(0)
    expect(await attempt([k], 80_001)).toBe(0)
  })

  it('counts right tries as nothing', async () => {
    const key = { key: 'right', policy }
    for (let i = 0; i < 10; i++) expect(await attempt([key], 100_000 + i, 'right')).toBe(0)
  })

  // The free failures are 2: of tries checked together, the fourth could be the one beyond them.
  it.each([
    ['right', true],
    ['wrong', false],
  ] as const)('lets a fourth try wait for three %s ones checked together, then lets it through: %s', async (outcome, through) => {
    const key = { key: `together-${outcome}`, policy }
    const ahead = [await throttle.take([key], at(200_000)), await throttle.take([key], at(200_000)), await throttle.take([key], at(200_000))]
    expect(ahead.map((taken) => taken.ok)).toEqual([true, true, true])
    const fourth = throttle.take([key], at(200_000))
    for (const taken of ahead) if (taken.ok) await throttle.end(taken.tried, outcome, at(200_000))
    expect((await fourth).ok).toBe(through)
  })

  it('drops keys whose window and block are over, and clears a key on request', async () => {
    await attempt([{ key: 'old', policy }], 100_000)
    await attempt([{ key: 'kept', policy }], 150_000)
    await attempt([{ key: 'new', policy }], 161_000)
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
