// The browser host's random source: Web Crypto's UUIDs, or UUIDs made from its secure bytes.
import type { Platform } from './types'

/** v4 UUID text from 16 secure bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Array.from(bytes.slice(0, 16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = b.map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export function createWebRandom(): Platform['random'] {
  const source = (): Crypto | null => {
    const c = globalThis.crypto
    return c && typeof c.getRandomValues === 'function' ? c : null
  }
  const randomBytes = (length: number): Uint8Array => {
    const c = source()
    if (!c) throw new Error('No secure random source')
    const out = new Uint8Array(length)
    // getRandomValues fills at most 65536 bytes per call.
    for (let i = 0; i < length; i += 65536) c.getRandomValues(out.subarray(i, Math.min(length, i + 65536)))
    return out
  }
  return {
    randomUUID() {
      const c = globalThis.crypto
      if (c && typeof c.randomUUID === 'function') {
        try {
          return c.randomUUID().toLowerCase()
        } catch {
          // insecure context: fall through to the byte source
        }
      }
      return source() ? uuidFromBytes(randomBytes(16)) : null
    },
    randomBytes,
  }
}
