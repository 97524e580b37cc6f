// Sliding-window limits that hold when requests arrive together: a request takes its slot before
// its work runs, in a transaction that runs alone among every instance's takes for the same
// holder, so the count it reads already holds every slot taken before it. Work that ends up not
// counting (a refusal after the take, a repeated request) hands its slot back.
import type { Storage } from '../storage/index.ts'
import { oncePer } from '../storage/oncePer.ts'

export interface SlotLimit {
  /** What is limited: "post", "registration", … */
  kind: string
  /** Most slots one holder may hold within the window. */
  most: number
  windowMs: number
}

/** A taken slot; `release` hands it back. */
export interface Slot {
  id: number
}

/** How often one process sweeps the slots no holder came back for. */
const SWEEP_EVERY_MS = 60_000

export function createSlots(storage: Storage) {
  const { db } = storage
  const swept = new Map<string, number>()

  /** A slot for `holder` under `limit`, or null when the holder's slots within the window are all taken. */
  async function take(limit: SlotLimit, holder: string, now = new Date()): Promise<Slot | null> {
    const since = new Date(now.getTime() - limit.windowMs).toISOString()
    const slot = await storage.exclusive(`slot:${limit.kind}:${holder}`, async (trx) => {
      const { n } = await trx
        .selectFrom('limit_slots')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', limit.kind)
        .where('holder', '=', holder)
        .where('taken_at', '>', since)
        .executeTakeFirstOrThrow()
      if (Number(n) >= limit.most) return null
      return trx
        .insertInto('limit_slots')
        .values({ kind: limit.kind, holder, taken_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    })
    // Slots past their window count for nothing; each process sweeps them now and then.
    if (now.getTime() - (swept.get(limit.kind) ?? 0) > SWEEP_EVERY_MS) {
      swept.set(limit.kind, now.getTime())
      await db.deleteFrom('limit_slots').where('kind', '=', limit.kind).where('taken_at', '<=', since).execute()
    }
    return slot
  }

  /** Whether the holder's slots within the window are all taken now (takes nothing). */
  async function spent(limit: SlotLimit, holder: string, now = new Date()): Promise<boolean> {
    const { n } = await db
      .selectFrom('limit_slots')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', limit.kind)
      .where('holder', '=', holder)
      .where('taken_at', '>', new Date(now.getTime() - limit.windowMs).toISOString())
      .executeTakeFirstOrThrow()
    return Number(n) >= limit.most
  }

  async function release(slot: Slot | null): Promise<void> {
    if (slot) await db.deleteFrom('limit_slots').where('id', '=', slot.id).execute()
  }

  /** Runs `work` on a taken slot, handing the slot back when the work fails. */
  async function spend<T>(slot: Slot, work: () => Promise<T>): Promise<T> {
    try {
      return await work()
    } catch (error) {
      await release(slot)
      throw error
    }
  }

  return { take, spent, release, spend }
}

export type Slots = ReturnType<typeof createSlots>

export const slotsOf = oncePer(createSlots)

export const HOUR_MS = 3600_000
export const DAY_MS = 24 * HOUR_MS
