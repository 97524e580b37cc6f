// A picture's fingerprint for finding the same picture again after it was re-encoded, resized or
// cropped a little: gradient hashes of a small grey thumbnail (shape) and the mean colours of a
// coarse grid (colour). Two fingerprints are compared by one distance between 0 and 1.
import sharp from 'sharp'

/** Thumbnail side of the gradient hashes: HASH_SIDE × HASH_SIDE comparisons each way. */
const HASH_SIDE = 16
/** Side of the colour grid. */
const GRID_SIDE = 12
/** Border cut off before fingerprinting, so a slightly cropped copy still lines up. */
const TRIM = 0.06

export interface Fingerprint {
  /** Horizontal then vertical gradient signs, one bit per comparison. */
  bits: Uint8Array
  /** The comparisons whose two sides differ clearly: in flat parts a sign is only noise. */
  strong: Uint8Array
  /** Mean R, G, B per grid cell, 0-255. */
  colours: Uint8Array
}

const BIT_COUNT = 2 * HASH_SIDE * HASH_SIDE

/** Grey levels two sides must differ by for their comparison to count as clear. */
const STRONG_STEP = 3

function hashOf(grey: Float64Array): { bits: Uint8Array; strong: Uint8Array } {
  const bits = new Uint8Array(BIT_COUNT / 8)
  const strong = new Uint8Array(BIT_COUNT / 8)
  const width = HASH_SIDE + 1
  let n = 0
  const compare = (a: number, b: number) => {
    if (a < b) bits[n >> 3] |= 1 << (n & 7)
    if (Math.abs(a - b) >= STRONG_STEP) strong[n >> 3] |= 1 << (n & 7)
    n++
  }
  // grey is (HASH_SIDE + 1) × (HASH_SIDE + 1)
  for (let y = 0; y < HASH_SIDE; y++) for (let x = 0; x < HASH_SIDE; x++) compare(grey[y * width + x], grey[y * width + x + 1])
  for (let y = 0; y < HASH_SIDE; y++) for (let x = 0; x < HASH_SIDE; x++) compare(grey[y * width + x], grey[(y + 1) * width + x])
  return { bits, strong }
}

/** A part of the picture in fractions of its width and height. */
export interface Region {
  left: number
  top: number
  width: number
  height: number
}

/** The part a picture is fingerprinted by: its centre, so that a border cropped off matters less. */
export const CENTRE: Region = { left: TRIM, top: TRIM, width: 1 - 2 * TRIM, height: 1 - 2 * TRIM }

/**
 * The parts of a stored picture that a copy cropped by up to about a tenth on any side shows as its
 * centre: the centre itself, and tighter centres shifted towards each corner.
 */
export const CROPPED_VIEWS: readonly Region[] = (() => {
  const views: Region[] = [CENTRE]
  for (const margin of [0.1, 0.14]) {
    const side = 1 - 2 * margin
    for (const [dx, dy] of [[0, 0], [-0.04, -0.04], [0.04, -0.04], [-0.04, 0.04], [0.04, 0.04]]) {
      views.push({ left: margin + dx, top: margin + dy, width: side, height: side })
    }
  }
  return views
})()

const WORK_SIDE = 320

/** Mean of each channel over cells × cells equal boxes of one region of an RGB raster. */
function boxMeans(rgb: Buffer, region: Region, cells: number): Float64Array {
  const x0 = Math.round(region.left * WORK_SIDE)
  const y0 = Math.round(region.top * WORK_SIDE)
  const w = Math.round(region.width * WORK_SIDE)
  const h = Math.round(region.height * WORK_SIDE)
  const out = new Float64Array(cells * cells * 3)
  for (let cy = 0; cy < cells; cy++) {
    const ya = y0 + Math.floor((cy * h) / cells)
    const yb = y0 + Math.floor(((cy + 1) * h) / cells)
    for (let cx = 0; cx < cells; cx++) {
      const xa = x0 + Math.floor((cx * w) / cells)
      const xb = x0 + Math.floor(((cx + 1) * w) / cells)
      let r = 0
      let g = 0
      let b = 0
      for (let y = ya; y < yb; y++) {
        let i = (y * WORK_SIDE + xa) * 3
        for (let x = xa; x < xb; x++, i += 3) {
          r += rgb[i]
          g += rgb[i + 1]
          b += rgb[i + 2]
        }
      }
      const n = Math.max(1, (yb - ya) * (xb - xa))
      const o = (cy * cells + cx) * 3
      out[o] = r / n
      out[o + 1] = g / n
      out[o + 2] = b / n
    }
  }
  return out
}

function viewOf(rgb: Buffer, region: Region): Fingerprint {
  const side = HASH_SIDE + 1
  const cells = boxMeans(rgb, region, side)
  const grey = new Float64Array(side * side)
  for (let i = 0; i < grey.length; i++) grey[i] = 0.299 * cells[i * 3] + 0.587 * cells[i * 3 + 1] + 0.114 * cells[i * 3 + 2]
  return { ...hashOf(grey), colours: Uint8Array.from(boxMeans(rgb, region, GRID_SIDE), (v) => Math.round(v)) }
}

/**
 * Fingerprints of parts of a picture (a file path or its bytes), decoded once. Rejects when the
 * picture cannot be decoded completely.
 */
export async function fingerprintsOf(source: string | Buffer, regions: readonly Region[] = [CENTRE], options: { pixelLimit?: number } = {}): Promise<Fingerprint[]> {
  const rgb = await sharp(source, { failOn: 'truncated', limitInputPixels: options.pixelLimit ?? 50_000_000, animated: false })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(WORK_SIDE, WORK_SIDE, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer()
  return regions.map((region) => viewOf(rgb, region))
}

/** The fingerprint of a picture's centre. */
export async function fingerprintOf(source: string | Buffer, options: { pixelLimit?: number } = {}): Promise<Fingerprint> {
  return (await fingerprintsOf(source, [CENTRE], options))[0]
}

function popcount(byte: number): number {
  let n = 0
  for (let b = byte; b; b &= b - 1) n++
  return n
}

/** Fewer clear comparisons than this and all of them count. */
const STRONG_MIN = 48

/** Share of differing hash bits among the stored picture `b`'s clear comparisons, 0-1. */
export function shapeDistance(a: Fingerprint, b: Fingerprint): number {
  let clear = 0
  for (let i = 0; i < b.strong.length; i++) clear += popcount(b.strong[i])
  const all = clear < STRONG_MIN
  let differing = 0
  for (let i = 0; i < a.bits.length; i++) differing += popcount((a.bits[i] ^ b.bits[i]) & (all ? 0xff : b.strong[i]))
  return differing / (all ? BIT_COUNT : clear)
}

/** Mean colour difference per channel, 0-1. */
export function colourDistance(a: Fingerprint, b: Fingerprint): number {
  let sum = 0
  for (let i = 0; i < a.colours.length; i++) sum += Math.abs(a.colours[i] - b.colours[i])
  return sum / (a.colours.length * 255)
}

/**
 * One distance, 0 (the same picture) to 1. Unrelated pictures differ in about half their hash
 * bits; the colour part tells apart pictures of one layout in other colours.
 */
export function distance(a: Fingerprint, b: Fingerprint): number {
  return 0.5 * shapeDistance(a, b) + 0.5 * Math.min(1, 3 * colourDistance(a, b))
}
