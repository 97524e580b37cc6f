// The fake host's random source: scripted UUIDs, then counted ones, and seeded bytes that repeat
// from run to run; either source can be taken away.
import type { Platform } from './types'

export interface FakeRandomState {
  /** Returned by randomUUID first, in order; then a counter-based UUID. */
  uuids: string[]
  noUuidSource: boolean
  noSecureRandom: boolean
}

/** Small deterministic generator (mulberry32) so random bytes repeat from run to run. */
function seededBytes(seed: number): (length: number) => Uint8Array {
  let state = seed >>> 0
  return (length) => {
    const out = new Uint8Array(length)
    for (let i = 0; i < length; i += 1) {
      state = (state + 0x6d2b79f5) >>> 0
      let t = state
      t = Math.imul(t ^ (t >>> 15), t | 1)
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
      out[i] = ((t ^ (t >>> 14)) >>> 0) & 0xff
    }
    return out
  }
}

export function fakeRandomOf(state: () => FakeRandomState): Platform['random'] {
  let uuidCounter = 0
  const bytes = seededBytes(20241223)
  return {
    randomUUID() {
      const fake = state()
      if (fake.noUuidSource) return null
      const next = fake.uuids.shift()
      if (next !== undefined) return next
      uuidCounter += 1
      return `00000000-0000-4000-8000-${uuidCounter.toString(16).padStart(12, '0')}`
    },
    randomBytes(length) {
      if (state().noSecureRandom) throw new Error('No secure random source')
      return bytes(length)
    },
  }
}
