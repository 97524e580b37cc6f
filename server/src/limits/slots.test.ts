/*
 * Runs the slot limiter against a storage opened once for the whole suite, passing each call a
 * made-up moment instead of waiting for real time. Because the cases share one table, each keeps
 * to holders or a kind of its own, so slots left by one don't count in another. Every case makes
 * its own limiter, which starts with no memory of earlier sweeps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestStorage, tempDir } from '../testing.ts'
import type { Storage } from '../storage/index.ts'
import { createSlots } from './slots.ts'

let storage: Storage
const temp = tempDir()
beforeAll(async () => {
  storage = await openTestStorage(temp.dir)
})
afterAll(async () => {
  await storage.close()
  temp.remove()
})

const limit = { kind: 'test', most: 2, windowMs: 60_000 }
const at = (ms: number) => new Date(Date.parse('2033-05-01T00:00:00Z') + ms)

describe('slots', () => {
  it('gives a holder its most within a sliding window, each slot again once it is a window old', async () => {
    // The window's old edge is exclusive. At 60_000 the slot from 0 no longer counts, leaving one,
    // so a take succeeds; at 60_001 those from 30_000 and 60_000 fill the limit.
    const slots = createSlots(storage)
    // [moment, whether a slot is given]
    const takes: [number, boolean][] = [
      [0, true],
      [30_000, true],
      [59_999, false],
      [60_000, true],
      [60_001, false],
      [90_000, true],
    ]
    const given: boolean[] = []
    for (const [ms] of takes) given.push((await slots.take(limit, 'sliding', at(ms))) !== null)
    expect(given).toEqual(takes.map(([, slot]) => slot))
    expect(await slots.spent(limit, 'sliding', at(90_000))).toBe(true)
    expect(await slots.spent(limit, 'sliding', at(120_000))).toBe(false)
  })

  it('counts each holder and kind apart, and takes a released slot back', async () => {
    const slots = createSlots(storage)
    const first = await slots.take(limit, 'one', at(0))
    expect(await slots.take(limit, 'one', at(1))).not.toBeNull()
    expect(await slots.take(limit, 'one', at(2))).toBeNull()
    expect(await slots.take(limit, 'two', at(3))).not.toBeNull()
    expect(await slots.take({ ...limit, kind: 'other' }, 'one', at(4))).not.toBeNull()
    // Holder "one" had slots from 0 and 1; the refused take stored none, so releasing the first
    // leaves one of two.
    await slots.release(first)
    expect(await slots.take(limit, 'one', at(5))).not.toBeNull()
  })

  it('hands the slot back when the work it was taken for fails', async () => {
    const slots = createSlots(storage)
    const slot = (await slots.take(limit, 'failing', at(0)))!
    await expect(slots.spend(slot, async () => Promise.reject(new Error('the write failed')))).rejects.toThrow('the write failed')
    // With a limit of one, a single slot left behind would already make this true.
    expect(await slots.spent({ ...limit, most: 1 }, 'failing', at(1))).toBe(false)
  })

  it('sweeps the slots past their window', async () => {
    const slots = createSlots(storage)
    const kind = { ...limit, kind: 'swept' }
    for (let i = 0; i < 5; i++) await slots.take(kind, `holder-${i}`, at(0))
    // The first take set the sweep time to 0. This one comes 120_000 ms later, past the sweep
    // interval, and clears other holders' rows too.
    await slots.take(kind, 'late', at(120_000))
    const rows = await storage.db.selectFrom('limit_slots').select('holder').where('kind', '=', 'swept').execute()
    expect(rows.map((row) => row.holder)).toEqual(['late'])
  })
})
