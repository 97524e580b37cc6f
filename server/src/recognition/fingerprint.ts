// A picture's fingerprint for finding the same picture again after it was re-encoded, resized,
// cropped, turned a little, mirrored, lit differently or framed by other pixels: gradient hashes of
// a small grey thumbnail (shape) and the mean colours of a coarse grid (colour) of one part of the
// picture. Two fingerprints are compared by one distance between 0 and 1.
import sharp from 'sharp'

/** Thumbnail side of the gradient hashes: HASH_SIDE × HASH_SIDE comparisons each way. */
const HASH_SIDE = 16
const GREY_SIDE = HASH_SIDE + 1
/** Side of the colour grid. */
const GRID_SIDE = 12

export interface Fingerprint {
  /** Horizontal then vertical gradient signs, one bit per comparison. */
  bits: Uint8Array
  /** The comparisons whose two sides differ clearly: in flat parts a sign is only noise. */
  strong: Uint8Array
  /** Mean R, G, B per grid cell, 0-255. */
  colours: Float32Array
  /** Sum of the squared colours, for the exposure fit. */
  energy: number
  /** How many comparisons are clear. */
  clear: number
}

const BIT_COUNT = 2 * HASH_SIDE * HASH_SIDE

function popcount(byte: number): number {
  let n = 0
  for (let b = byte; b; b &= b - 1) n++
  return n
}

const POPCOUNT = Uint8Array.from({ length: 256 }, (_, i) => popcount(i))

/** Grey levels two sides must differ by for their comparison to count as clear. */
const STRONG_STEP = 3

function hashOf(grey: Float64Array): { bits: Uint8Array; strong: Uint8Array } {
  const bits = new Uint8Array(BIT_COUNT / 8)
  const strong = new Uint8Array(BIT_COUNT / 8)
  let n = 0
  const compare = (a: number, b: number) => {
    if (a < b) bits[n >> 3] |= 1 << (n & 7)
    // Relative to the brighter side, so a darker or brighter copy keeps the same clear comparisons.
    if (Math.abs(a - b) >= STRONG_STEP * Math.max(0.6, Math.max(a, b) / 128)) strong[n >> 3] |= 1 << (n & 7)
    n++
  }
  for (let y = 0; y < HASH_SIDE; y++) for (let x = 0; x < HASH_SIDE; x++) compare(grey[y * GREY_SIDE + x], grey[y * GREY_SIDE + x + 1])
  for (let y = 0; y < HASH_SIDE; y++) for (let x = 0; x < HASH_SIDE; x++) compare(grey[y * GREY_SIDE + x], grey[(y + 1) * GREY_SIDE + x])
  return { bits, strong }
}

function fingerprintFrom(greyCells: Float64Array, colourCells: Float64Array): Fingerprint {
  const grey = new Float64Array(GREY_SIDE * GREY_SIDE)
  for (let i = 0; i < grey.length; i++) grey[i] = 0.299 * greyCells[i * 3] + 0.587 * greyCells[i * 3 + 1] + 0.114 * greyCells[i * 3 + 2]
  const colours = Float32Array.from(colourCells)
  let energy = 0
  for (let i = 0; i < colours.length; i++) energy += colours[i] * colours[i]
  const { bits, strong } = hashOf(grey)
  let clear = 0
  for (let i = 0; i < strong.length; i++) clear += POPCOUNT[strong[i]]
  return { bits, strong, colours, energy, clear }
}

/** A decoded picture: RGB, row by row. */
export interface Raster {
  data: Uint8Array
  width: number
  height: number
}

/**
 * A part of a picture, in its pixels: the centre, the width and height of the part, the angle it
 * is turned by (radians, about its centre) and whether it is read mirrored (left for right).
 */
export interface Frame {
  cx: number
  cy: number
  width: number
  height: number
  angle?: number
  mirror?: boolean
}

/**
 * The picture decoded upright (its EXIF orientation applied) onto white, at most `side` pixels on
 * its longer side. Rejects when it cannot be decoded completely.
 */
export async function rasterOf(source: string | Buffer, options: { side: number; pixelLimit?: number }): Promise<Raster> {
  const { data, info } = await sharp(source, { failOn: 'truncated', limitInputPixels: options.pixelLimit ?? 50_000_000, animated: false })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize({ width: options.side, height: options.side, fit: 'inside', kernel: 'cubic' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/** Summed-area table of an RGB raster: box means of any axis-aligned part in four look-ups. */
export interface SummedRaster {
  raster: Raster
  sums: Float64Array
}

export function summed(raster: Raster): SummedRaster {
  const { data, width, height } = raster
  const stride = (width + 1) * 3
  const sums = new Float64Array((height + 1) * stride)
  for (let y = 0; y < height; y++) {
    let r = 0
    let g = 0
    let b = 0
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      r += data[i]
      g += data[i + 1]
      b += data[i + 2]
      const o = (y + 1) * stride + (x + 1) * 3
      sums[o] = sums[o - stride] + r
      sums[o + 1] = sums[o + 1 - stride] + g
      sums[o + 2] = sums[o + 2 - stride] + b
    }
  }
  return { raster, sums }
}

/** Mean RGB of cells × cells equal boxes of an axis-aligned part, in reading order (mirrored when asked). */
function boxCells(s: SummedRaster, frame: Frame, cells: number): Float64Array {
  const { width, height } = s.raster
  const stride = (width + 1) * 3
  const out = new Float64Array(cells * cells * 3)
  const x0 = frame.cx - frame.width / 2
  const y0 = frame.cy - frame.height / 2
  const clampX = (x: number) => Math.max(0, Math.min(width, Math.round(x)))
  const clampY = (y: number) => Math.max(0, Math.min(height, Math.round(y)))
  const xs = Array.from({ length: cells + 1 }, (_, i) => clampX(x0 + (i * frame.width) / cells))
  const ys = Array.from({ length: cells + 1 }, (_, i) => clampY(y0 + (i * frame.height) / cells))
  for (let cy = 0; cy < cells; cy++) {
    const ya = ys[cy]
    const yb = Math.max(ya + 1, ys[cy + 1])
    for (let cx = 0; cx < cells; cx++) {
      const xa = xs[cx]
      const xb = Math.max(xa + 1, xs[cx + 1])
      const n = Math.max(1, (yb - ya) * (xb - xa))
      const o = (cy * cells + (frame.mirror ? cells - 1 - cx : cx)) * 3
      for (let c = 0; c < 3; c++) {
        const a = Math.min(yb, height) * stride + Math.min(xb, width) * 3 + c
        const b = ya * stride + Math.min(xb, width) * 3 + c
        const d = Math.min(yb, height) * stride + xa * 3 + c
        const e = ya * stride + xa * 3 + c
        out[o + c] = (s.sums[a] - s.sums[b] - s.sums[d] + s.sums[e]) / n
      }
    }
  }
  return out
}

/** Mean RGB of cells × cells cells of a turned part, each averaged over samples × samples points. */
function sampledCells(raster: Raster, frame: Frame, cells: number, samples: number): Float64Array {
  const { data, width, height } = raster
  const out = new Float64Array(cells * cells * 3)
  const cos = Math.cos(frame.angle ?? 0)
  const sin = Math.sin(frame.angle ?? 0)
  const side = cells * samples
  const pixel = (x: number, y: number, c: number) => data[(Math.max(0, Math.min(height - 1, y)) * width + Math.max(0, Math.min(width - 1, x))) * 3 + c]
  for (let sy = 0; sy < side; sy++) {
    const v = ((sy + 0.5) / side - 0.5) * frame.height
    for (let sx = 0; sx < side; sx++) {
      const u = ((frame.mirror ? side - 1 - sx : sx) + 0.5) / side - 0.5
      const du = u * frame.width
      const x = frame.cx + du * cos - v * sin - 0.5
      const y = frame.cy + du * sin + v * cos - 0.5
      const x0 = Math.floor(x)
      const y0 = Math.floor(y)
      const fx = x - x0
      const fy = y - y0
      const o = (Math.floor(sy / samples) * cells + Math.floor(sx / samples)) * 3
      for (let c = 0; c < 3; c++) {
        const top = pixel(x0, y0, c) * (1 - fx) + pixel(x0 + 1, y0, c) * fx
        const bottom = pixel(x0, y0 + 1, c) * (1 - fx) + pixel(x0 + 1, y0 + 1, c) * fx
        out[o + c] += top * (1 - fy) + bottom * fy
      }
    }
  }
  const n = samples * samples
  for (let i = 0; i < out.length; i++) out[i] /= n
  return out
}

/** Mean RGB of a coarse cells × cells grid of an axis-aligned part: a cheap first look. */
export function coarseColours(s: SummedRaster, frame: Frame, cells: number): Float64Array {
  return boxCells(s, frame, cells)
}

/** The fingerprint of an axis-aligned part of a picture, from its summed-area table. */
export function fingerprintOfBox(s: SummedRaster, frame: Frame): Fingerprint {
  return fingerprintFrom(boxCells(s, frame, GREY_SIDE), boxCells(s, frame, GRID_SIDE))
}

/** The fingerprint of any part of a picture, turned or not (slower: for the stored pictures). */
export function fingerprintOfFrame(raster: Raster, frame: Frame): Fingerprint {
  return fingerprintFrom(sampledCells(raster, frame, GREY_SIDE, 4), sampledCells(raster, frame, GRID_SIDE, 5))
}


/** Fewer clear comparisons than this and all of them count. */
const STRONG_MIN = 48

/** Share of differing hash bits among the stored picture `b`'s clear comparisons, 0-1. */
export function shapeDistance(a: Fingerprint, b: Fingerprint): number {
  const clear = b.clear
  const all = clear < STRONG_MIN
  let differing = 0
  for (let i = 0; i < a.bits.length; i++) differing += POPCOUNT[(a.bits[i] ^ b.bits[i]) & (all ? 0xff : b.strong[i])]
  return differing / (all ? BIT_COUNT : clear)
}

/** Exposure a photo may differ by from the stored picture, as a factor on its colours. */
export const GAIN_MIN = 0.7
export const GAIN_MAX = 1.45

/**
 * Mean colour difference per channel, 0-1, after the exposure (one factor on all colours of `a`,
 * within GAIN_MIN-GAIN_MAX) that brings `a` closest to `b`.
 */
export function colourDistance(a: Fingerprint, b: Fingerprint): number {
  let dot = 0
  for (let i = 0; i < a.colours.length; i++) dot += a.colours[i] * b.colours[i]
  const gain = a.energy > 0 ? Math.max(GAIN_MIN, Math.min(GAIN_MAX, dot / a.energy)) : 1
  let sum = 0
  const ac = a.colours
  const bc = b.colours
  for (let i = 0; i < ac.length; i++) {
    const v = ac[i] * gain
    const d = (v > 255 ? 255 : v) - bc[i]
    sum += d < 0 ? -d : d
  }
  return sum / (ac.length * 255)
}
