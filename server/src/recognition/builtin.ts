// The built-in recogniser: finds the catalogue picture a photo is a copy of (a recipe cover for a
// dish, a seeded ingredient picture for an ingredient) by fingerprint, and names it only when the
// nearest one is close and clearly closer than any other. It never guesses: a photo of anything
// that is not one of those pictures is "unknown".
import type { MediaStore } from '../media/store.ts'
import type { Storage } from '../storage/index.ts'
import { CROPPED_VIEWS, distance, fingerprintOf, fingerprintsOf, type Fingerprint } from './fingerprint.ts'
import type { RecognitionKind, RecognitionOutcome, RecognitionRequest, Recogniser } from './types.ts'

/**
 * Calibrated on the seeded pictures: copies re-encoded, resized or cropped by up to about a tenth
 * lie within 0.11 of their original cover (0.005 of their ingredient picture); unrelated pictures
 * (other food paintings, photos, screenshots, noise, flat colour) no nearer than 0.17 to any cover.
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

interface Entry {
  name: string
  views: Fingerprint[]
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

/** The nearest entry and how far the nearest other name lies. */
export function nearest(fingerprint: Fingerprint, entries: readonly Entry[]): Match | null {
  const best = new Map<string, number>()
  for (const entry of entries) {
    let d = 1
    for (const view of entry.views) d = Math.min(d, distance(fingerprint, view))
    if (d < (best.get(entry.name) ?? 1.01)) best.set(entry.name, d)
  }
  const ranked = [...best].sort((a, b) => a[1] - b[1])
  if (ranked.length === 0) return null
  return { name: ranked[0][0], distance: ranked[0][1], runnerUp: ranked[1]?.[1] ?? 1 }
}

export const confident = (match: Match | null): match is Match =>
  match !== null && match.distance <= MATCH_DISTANCE && match.runnerUp - match.distance >= Math.max(MATCH_MARGIN, match.distance / 2)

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
  const memo = new Map<string, Promise<Fingerprint[] | null>>()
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

  async function viewsOf(picture: string): Promise<Fingerprint[] | null> {
    if (!picture.startsWith(MEDIA_PREFIX)) return null
    const file = await media.resolve(decodeURIComponent(picture.slice(MEDIA_PREFIX.length).split('?')[0]))
    if (!file || !media.canTransform(file)) return null
    const key = `${file.key}\0${file.size}\0${file.mtimeMs}`
    let views = memo.get(key)
    if (!views) {
      views = (async () => {
        const chunks: Buffer[] = []
        for await (const chunk of media.read(file)) chunks.push(chunk as Buffer)
        return fingerprintsOf(Buffer.concat(chunks), CROPPED_VIEWS)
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
        const match = nearest(await fingerprintOf(picture), entries)
        names.push(confident(match) ? match.name : null)
      }
      const name = agreedName(names)
      return name === null ? { kind: 'unknown' } : { kind: 'recognised', name }
    },
  }
}
