// The built-in recogniser: finds the catalogue picture a photo is a copy of (a recipe cover for a
// dish, a seeded ingredient picture for an ingredient) by fingerprint, and names it only when the
// nearest one is close and clearly closer than any other. It never guesses: a photo of anything
// that is not one of those pictures is "unknown".
import type { MediaStore } from '../media/store.ts'
import type { Storage } from '../storage/index.ts'
import { coarseColours, colourDistance, fingerprintOfBox, GAIN_MAX, GAIN_MIN, fingerprintOfFrame, rasterOf, shapeDistance, summed, type Fingerprint, type Frame, type Raster, type SummedRaster } from './fingerprint.ts'
import type { RecognitionKind, RecognitionOutcome, RecognitionRequest, Recogniser } from './types.ts'
import { oncePer } from '../storage/oncePer.ts'

/**
 * Calibrated on the seeded pictures with transforms held apart from the ones it was tuned on (see
 * the recognition tests): copies re-encoded, resized, cropped, turned by up to about 12°, mirrored,
 * a quarter brighter or darker, or framed by a screen around them lie within this of their
 * original; unrelated pictures (other food paintings, photos, screenshots, noise, flat colour) farther.
 */
export const MATCH_DISTANCE = 0.13
/**
 * The runner-up (another name) must lie at least this much, and at least half the match's own
 * distance, farther: some ingredient pictures differ only in a shade, and then no name is sure.
 */
export const MATCH_MARGIN = 0.01
/** Ingredient lists are re-read at least this often: their writes do not move the catalogue version. */
const LIST_TTL_MS = 60_000
/** Pictures fingerprinted at once while the index is built. */
const BUILD_CONCURRENCY = 4

/** Longer side a stored picture is read at, and a photo searched at. */
const STORED_SIDE = 320
const PHOTO_SIDE = 480
/** The part of a stored picture its views show: its centre, so that a cropped copy still shows all of it. */
const VIEW_SCALE = 0.82
/** A tighter centre, for copies cropped by more than a tenth. */
const TIGHT_SCALE = 0.64
/** Turns a photo may have, in degrees; a view every few degrees leaves at most half a step to the hash. */
const ANGLES = [0, -4, 4, -8, 8, -12, 12]
/** Windows of a photo: sizes from the largest that fits down to this share of it, each this much smaller. */
const SMALLEST_WINDOW = 0.4
const WINDOW_STEP = 0.88
/** Windows lie this share of their size apart. */
const WINDOW_STRIDE = 0.12
/** Windows that go on from the coarse look to the fine one. */
const FINE_WINDOWS = 8
/** A window still farther than this from its picture after the coarsest moves is given up. */
const HOPELESS = 2 * MATCH_DISTANCE
/** A window placed this near its picture needs no second start. */
const PLACED = MATCH_DISTANCE / 3
/** Windows of different sizes each of those pictures starts from. */
const STARTS_PER_PICTURE = 2
/** Of those, the ones placed nearest that are matched against every picture. */
const FINAL_WINDOWS = 2

/** One way a stored picture may be seen: turned, mirrored, of a part of it. */
export interface View {
  fingerprint: Fingerprint
  /** Width over height of the part, which a photo's window must share. */
  aspect: number
  /** The straight, unmirrored centre: what the coarse look compares with. */
  primary: boolean
}

export interface Entry {
  name: string
  views: View[]
}

interface Index {
  version: number
  builtAt: number
  entries: Entry[]
}

export interface Match {
  name: string
  distance: number
  /** Distance of the nearest picture of another name; 1 when there is none. */
  runnerUp: number
}

/** The views of a stored picture: its centre turned by each angle, each also mirrored, and a tighter centre. */
export function viewsOfRaster(raster: Raster): View[] {
  const views: View[] = []
  const aspect = raster.width / raster.height
  const part = (scale: number, angle: number, mirror: boolean): Frame => ({
    cx: raster.width / 2,
    cy: raster.height / 2,
    width: raster.width * scale,
    height: raster.height * scale,
    angle: (angle * Math.PI) / 180,
    mirror,
  })
  for (const mirror of [false, true]) {
    for (const angle of ANGLES) views.push({ fingerprint: fingerprintOfFrame(raster, part(VIEW_SCALE, angle, mirror)), aspect, primary: angle === 0 && !mirror })
    views.push({ fingerprint: fingerprintOfFrame(raster, part(TIGHT_SCALE, 0, mirror)), aspect, primary: false })
  }
  return views
}

/**
 * The nearest entry and how far the nearest other name lies, over the views of the given aspect.
 * A distance is half shape, half colour, 0 (the same picture) to 1: unrelated pictures differ in
 * about half their hash bits, and the colour part tells apart one layout in other colours. The
 * colour part is only worked out where the shape part leaves it a chance to matter.
 */
export function nearest(fingerprint: Fingerprint, entries: readonly Entry[], aspect?: number): Match | null {
  let bestName: string | null = null
  let best = 1
  let runnerUp = 1
  for (const entry of entries) {
    const limit = entry.name === bestName ? best : runnerUp
    let d = 1
    for (const view of entry.views) {
      if (aspect !== undefined && !sameAspect(view.aspect, aspect)) continue
      const shape = 0.5 * shapeDistance(fingerprint, view.fingerprint)
      if (shape >= Math.min(d, limit)) continue
      d = Math.min(d, shape + 0.5 * Math.min(1, 3 * colourDistance(fingerprint, view.fingerprint)))
    }
    if (entry.name === bestName) best = Math.min(best, d)
    else if (d < best) {
      if (bestName !== null) runnerUp = best
      bestName = entry.name
      best = d
    } else if (d < runnerUp) runnerUp = d
  }
  return bestName === null ? null : { name: bestName, distance: best, runnerUp }
}

const sameAspect = (a: number, b: number) => Math.abs(Math.log(a / b)) < 0.04

export const confident = (match: Match | null): match is Match =>
  match !== null && match.distance <= MATCH_DISTANCE && match.runnerUp - match.distance >= Math.max(MATCH_MARGIN, match.distance / 2)

/** The windows of a photo that may show a stored picture of this aspect: several sizes, all over it. */
export function windowsOf(width: number, height: number, aspect: number): Frame[] {
  const windows: Frame[] = []
  const largest = Math.min(width, height * aspect)
  for (let size = 1; size >= SMALLEST_WINDOW - 1e-9; size *= WINDOW_STEP) {
    const w = largest * size
    const h = w / aspect
    const along = (room: number, step: number) => {
      const n = Math.floor(room / step + 1e-9)
      const start = (room - n * step) / 2
      return Array.from({ length: n + 1 }, (_, i) => start + i * step)
    }
    for (const y of along(height - h, h * WINDOW_STRIDE)) for (const x of along(width - w, w * WINDOW_STRIDE)) windows.push({ cx: x + w / 2, cy: y + h / 2, width: w, height: h })
  }
  return windows
}

/**
 * The window's part of the photo moved and sized by a little in the direction that brings it
 * nearer to the views `score` measures by, until no such step helps.
 */
function refine(photo: SummedRaster, start: Frame, score: (f: Frame) => number): { frame: Frame; score: number } {
  let frame = start
  let best = score(frame)
  for (const step of [0.06, 0.03, 0.015]) {
    // A window still this far from its picture after the coarse steps will not come to a match.
    if (step < 0.06 && best > HOPELESS) break
    let moved = true
    for (let round = 0; moved && round < 4; round++) {
      moved = false
      const dx = frame.width * step
      const dy = frame.height * step
      const candidates: Frame[] = [
        { ...frame, cx: frame.cx - dx },
        { ...frame, cx: frame.cx + dx },
        { ...frame, cy: frame.cy - dy },
        { ...frame, cy: frame.cy + dy },
        { ...frame, width: frame.width * (1 - step), height: frame.height * (1 - step) },
        { ...frame, width: frame.width * (1 + step), height: frame.height * (1 + step) },
      ]
      for (const candidate of candidates) {
        if (!inside(photo.raster, candidate)) continue
        const d = score(candidate)
        if (d < best) {
          best = d
          frame = candidate
          moved = true
        }
      }
    }
  }
  return { frame, score: best }
}

const inside = (raster: Raster, f: Frame) =>
  f.cx - f.width / 2 >= -0.5 && f.cy - f.height / 2 >= -0.5 && f.cx + f.width / 2 <= raster.width + 0.5 && f.cy + f.height / 2 <= raster.height + 0.5

/** Cells a side of the first look's colour grid: coarse enough to forgive a window a little off. */
const COARSE_SIDE = 4

/** A cheap first look: the colour grid alone, as COARSE_SIDE × COARSE_SIDE cells (mirrored when asked). */
function coarse(fingerprint: Fingerprint, mirror = false): Float64Array {
  const out = new Float64Array(COARSE_SIDE * COARSE_SIDE * 3)
  const per = 12 / COARSE_SIDE
  for (let y = 0; y < 12; y++) {
    for (let x = 0; x < 12; x++) {
      const cx = Math.floor(x / per)
      const o = (Math.floor(y / per) * COARSE_SIDE + (mirror ? COARSE_SIDE - 1 - cx : cx)) * 3
      for (let c = 0; c < 3; c++) out[o + c] += fingerprint.colours[(y * 12 + x) * 3 + c] / (per * per)
    }
  }
  return out
}

/** Mean colour difference after the best exposure, as colourDistance; `limit` once it is sure to be reached. */
function coarseDistance(a: Float64Array, energy: number, b: Float64Array, limit: number): number {
  let dot = 0
  for (let i = 0; i < a.length; i++) dot += a[i] * b[i]
  const gain = energy > 0 ? Math.max(GAIN_MIN, Math.min(GAIN_MAX, dot / energy)) : 1
  const most = limit * a.length * 255
  let sum = 0
  for (let i = 0; i < a.length; i++) {
    const v = a[i] * gain
    const d = (v > 255 ? 255 : v) - b[i]
    sum += d < 0 ? -d : d
    if (sum >= most) return limit
  }
  return sum / (a.length * 255)
}

interface FirstLook {
  aspects: number[]
  primaries: { index: number; aspect: number; coarse: Float64Array }[]
}

/** The stored pictures' side of the first look, worked out once per index rather than per photo. */
const firstLookOf = oncePer(
  (entries: readonly Entry[]): FirstLook => ({
    aspects: [...new Set(entries.flatMap((entry) => entry.views.map((view) => Math.round(view.aspect * 20) / 20)))],
    primaries: entries.flatMap((entry, index) =>
      entry.views.filter((view) => view.primary).flatMap((view) => [false, true].map((mirror) => ({ index, aspect: view.aspect, coarse: coarse(view.fingerprint, mirror) }))),
    ),
  }),
)

/**
 * The best match of a photo. Every window of it is first compared by its colours with each stored
 * picture's straight views; the window each picture finds nearest, for the nearest few pictures,
 * is then moved into place against that picture's views and matched against every view.
 */
export function matchPhoto(photo: SummedRaster, entries: readonly Entry[]): Match | null {
  const { aspects, primaries } = firstLookOf(entries)
  // Per picture, the nearest window of each size: a window of the wrong size can look nearer at first.
  type Seen = { frame: Frame; aspect: number; d: number }
  const found: Map<number, Seen>[] = entries.map(() => new Map())
  for (const aspect of aspects) {
    let size = 0
    let lastWidth = 0
    for (const frame of windowsOf(photo.raster.width, photo.raster.height, aspect)) {
      if (frame.width !== lastWidth) {
        size++
        lastWidth = frame.width
      }
      const mine = coarseColours(photo, frame, COARSE_SIDE)
      let energy = 0
      for (let i = 0; i < mine.length; i++) energy += mine[i] * mine[i]
      for (const primary of primaries) {
        if (!sameAspect(primary.aspect, aspect)) continue
        const sizes = found[primary.index]
        const held = sizes.get(size)
        const d = coarseDistance(mine, energy, primary.coarse, held?.d ?? 1)
        if (held === undefined || d < held.d) sizes.set(size, { frame, aspect, d })
      }
    }
  }
  const starts = found.map((sizes) => [...sizes.values()].sort((a, b) => a.d - b.d).slice(0, STARTS_PER_PICTURE))
  const ranked = starts.flatMap((seen, index) => (seen.length > 0 ? [{ index, d: seen[0].d, seen }] : [])).sort((a, b) => a.d - b.d)
  // Each of the nearest few pictures moves its windows into place against its views; the windows
  // that end nearest to their pictures are matched against every view.
  const refined: { frame: Frame; aspect: number; score: number }[] = []
  for (const candidate of ranked.slice(0, FINE_WINDOWS)) {
    const own = [entries[candidate.index]]
    for (const start of candidate.seen) {
      const { frame, score } = refine(photo, start.frame, (f) => nearest(fingerprintOfBox(photo, f), own, start.aspect)?.distance ?? 1)
      refined.push({ frame, aspect: start.aspect, score })
      if (score < PLACED) break
    }
  }
  refined.sort((a, b) => a.score - b.score)
  let best: Match | null = null
  for (const window of refined.slice(0, FINAL_WINDOWS)) {
    const match = nearest(fingerprintOfBox(photo, window.frame), entries, window.aspect)
    if (match && (best === null || match.distance < best.distance)) best = match
  }
  return best
}

/** The name most frames agree on, when more than half of them name it. */
export function agreedName(names: readonly (string | null)[]): string | null {
  const counts = new Map<string, number>()
  for (const name of names) if (name !== null) counts.set(name, (counts.get(name) ?? 0) + 1)
  for (const [name, count] of counts) if (count * 2 > names.length) return name
  return null
}

const MEDIA_PREFIX = '/proxy-media/'

export interface BuiltinRecogniserOptions {
  storage: Storage
  media: MediaStore
  log?: { warn(message: string): void }
}

export function createBuiltinRecogniser(options: BuiltinRecogniserOptions): Recogniser & { index(kind: RecognitionKind): Promise<readonly Entry[]> } {
  const { storage, media } = options
  /** Fingerprints by stored file and its state, so a rebuild only reads new or changed pictures. */
  const memo = new Map<string, Promise<View[] | null>>()
  const indexes = new Map<RecognitionKind, Promise<Index>>()

  async function rows(kind: RecognitionKind): Promise<{ name: string; picture: string }[]> {
    if (kind === 'dish') {
      const found = await storage.db
        .selectFrom('recipes')
        .select(['title as name', 'cover_image as picture'])
        .where('is_published', '=', 1)
        .where('is_active', '=', 1)
        .where('cover_image', '!=', '')
        .orderBy('id')
        .execute()
      return found
    }
    return storage.db
      .selectFrom('ingredients')
      .select(['name', 'image as picture'])
      .where('is_active', '=', 1)
      .where('image', '!=', '')
      .orderBy('id')
      .execute()
  }

  async function viewsOf(picture: string): Promise<View[] | null> {
    if (!picture.startsWith(MEDIA_PREFIX)) return null
    const file = await media.resolve(decodeURIComponent(picture.slice(MEDIA_PREFIX.length).split('?')[0]))
    if (!file || !media.canTransform(file)) return null
    const key = `${file.key}\0${file.size}\0${file.mtimeMs}`
    let views = memo.get(key)
    if (!views) {
      views = (async () => {
        const chunks: Buffer[] = []
        for await (const chunk of media.read(file)) chunks.push(chunk as Buffer)
        return viewsOfRaster(await rasterOf(Buffer.concat(chunks), { side: STORED_SIDE }))
      })().catch(() => {
        options.log?.warn(`[识菜] 无法读取目录图片 ${picture}`)
        return null
      })
      memo.set(key, views)
    }
    return views
  }

  async function build(kind: RecognitionKind, version: number): Promise<Index> {
    const list = await rows(kind)
    const entries: Entry[] = []
    let next = 0
    await Promise.all(
      Array.from({ length: BUILD_CONCURRENCY }, async () => {
        while (next < list.length) {
          const row = list[next++]
          const views = await viewsOf(row.picture)
          if (views) entries.push({ name: row.name.trim(), views })
        }
      }),
    )
    return { version, builtAt: Date.now(), entries: entries.filter((entry) => entry.name !== '') }
  }

  async function index(kind: RecognitionKind): Promise<readonly Entry[]> {
    const version = storage.catalogueVersion()
    const held = indexes.get(kind)
    if (held) {
      const current = await held.catch(() => null)
      if (current && current.version === version && Date.now() - current.builtAt < LIST_TTL_MS) return current.entries
      if (indexes.get(kind) !== held) return index(kind)
    }
    const building = build(kind, version)
    indexes.set(kind, building)
    building.catch(() => indexes.delete(kind))
    return (await building).entries
  }

  return {
    id: 'builtin',
    index,
    async recognise(request: RecognitionRequest, signal?: AbortSignal): Promise<RecognitionOutcome> {
      const entries = await index(request.kind)
      const names: (string | null)[] = []
      for (const picture of request.pictures) {
        signal?.throwIfAborted()
        const match = matchPhoto(summed(await rasterOf(picture, { side: PHOTO_SIDE })), entries)
        names.push(confident(match) ? match.name : null)
      }
      const name = agreedName(names)
      return name === null ? { kind: 'unknown' } : { kind: 'recognised', name }
    },
  }
}
