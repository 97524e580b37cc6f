// Kept answers: ready bytes, least recently used out first, each compressed at most once per
// encoding, so a hit costs a map look-up and a send whatever the client accepts.
import type { FastifyReply, FastifyRequest } from 'fastify'
import zlib from 'node:zlib'

export type Encoding = 'br' | 'gzip' | 'identity'

/** One answer's bytes, plain and (made on first demand) compressed. */
export class KeptAnswer {
  readonly plain: Buffer
  /** When it was built, or last found still true (see AnswerCacheOptions.stamp). */
  builtAt: number
  /** The one user this answer may go to (an unpublished recipe's owner); null: anyone. */
  readonly privateTo: number | null
  private gzip: Buffer | undefined
  private br: Buffer | undefined
  /** Told the size before a compressed copy was added, so a cache can count it. */
  onResize: ((before: number) => void) | undefined

  /** What the answer's fast-moving figures were when it was built (see AnswerCacheOptions.stamp). */
  readonly stamp: string | undefined

  constructor(plain: Buffer, builtAt: number, privateTo: number | null = null, stamp?: string) {
    this.plain = plain
    this.builtAt = builtAt
    this.privateTo = privateTo
    this.stamp = stamp
  }

  /** The bytes to send for an encoding; small answers are not worth a Content-Encoding. */
  bytes(encoding: Encoding): { body: Buffer; encoding: Encoding } {
    if (encoding === 'identity' || this.plain.length < COMPRESS_FROM_BYTES) return { body: this.plain, encoding: 'identity' }
    if (encoding === 'br') {
      if (this.br === undefined) {
        const before = this.size
        // Quality 5: near gzip -9 in size at a fraction of quality 11's time, paid once per answer.
        // A window no larger than the answer: most are a few KB, and the default window's tables cost more than the work.
        this.br = zlib.brotliCompressSync(this.plain, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.plain.length,
            [zlib.constants.BROTLI_PARAM_LGWIN]: Math.min(24, Math.max(10, windowBitsFor(this.plain.length))),
          },
        })
        this.onResize?.(before)
      }
      return { body: this.br, encoding }
    }
    if (this.gzip === undefined) {
      const before = this.size
      this.gzip = zlib.gzipSync(this.plain, { level: 6, windowBits: Math.min(15, Math.max(9, windowBitsFor(this.plain.length))) })
      this.onResize?.(before)
    }
    return { body: this.gzip, encoding }
  }

  /** What it holds, for the cache's byte bound (compressed copies are a fraction of the plain one). */
  get size(): number {
    return this.plain.length + (this.gzip?.length ?? 0) + (this.br?.length ?? 0)
  }
}

/** The window size (log2) that holds `length` bytes. */
const windowBitsFor = (length: number): number => Math.ceil(Math.log2(length + 1)) + 1

/** Below this an encoded answer saves less than its headers and the work cost. */
export const COMPRESS_FROM_BYTES = 1024

/**
 * The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. "q=0" refuses
 * one, and "*" stands for any not named.
 */
export function preferredEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  if (text === '') return 'identity'
  const weights = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name === '') continue
    let q = 1
    for (const param of params) {
      const [key, value] = param.trim().split('=')
      if (key === 'q') q = Number(value)
    }
    weights.set(name, Number.isFinite(q) ? q : 0)
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0
  const br = weight('br')
  const gzip = Math.max(weight('gzip'), weights.get('x-gzip') ?? 0)
  if (br > 0 && br >= gzip) return 'br'
  if (gzip > 0) return 'gzip'
  return 'identity'
}

/** Look-ups of every answer cache in this process, for metrics. */
export const answerCacheCounts = { hits: 0, misses: 0 }

/**
 * A least-recently-used map bounded by entries and by bytes. Reading an entry makes it the most
 * recent, so answers in steady use stay while a stream of one-off searches passes through.
 */
export class LruCache<V extends { size: number }> {
  private readonly entries = new Map<string, V>()
  private bytes = 0

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  get(key: string): V | undefined {
    const value = this.entries.get(key)
    if (value === undefined) return undefined
    // Map keeps insertion order: moving the entry to the end makes it the most recent.
    this.entries.delete(key)
    this.entries.set(key, value)
    return value
  }

  set(key: string, value: V): void {
    this.delete(key)
    this.entries.set(key, value)
    this.bytes += value.size
    this.trim()
  }

  delete(key: string): void {
    const old = this.entries.get(key)
    if (old === undefined) return
    this.entries.delete(key)
    this.bytes -= old.size
  }

  /** An entry grew (a compressed copy was added): counts it again and trims. One replaced or gone since is not counted. */
  resized(key: string, value: V, before: number): void {
    if (this.entries.get(key) !== value) return
    this.bytes += value.size - before
    this.trim()
  }

  clear(): void {
    this.entries.clear()
    this.bytes = 0
  }

  get size(): number {
    return this.entries.size
  }

  /** Keys from least to most recently used. */
  keys(): string[] {
    return [...this.entries.keys()]
  }

  private trim(): void {
    for (const [key, value] of this.entries) {
      // The newest entry stays even alone over the byte bound: it is about to be sent.
      if (this.entries.size <= 1 || (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes)) break
      this.entries.delete(key)
      this.bytes -= value.size
    }
  }
}

/** What a route sends: a kept answer (with its compressed copies), or plain bytes made for one request. */
export type Answer = KeptAnswer | Buffer

/** What a build makes: an answer for anyone, or one for its owner alone, with the stamp of its figures. */
export type Built = Buffer | { body: Buffer; privateTo: number | null; stamp?: string }

export interface AnswerCacheOptions {
  /** A number that moves whenever what the answers show may have changed. */
  version: () => number
  entries: number
  bytes: number
  /** How long a kept answer lives at most. */
  ttlMs: number
  /** From this age on, a request for a kept answer also starts its replacement. */
  refreshAfterMs: number
  /**
   * Figures that move without moving the version (counters), read cheaply: an aged answer whose
   * stamp still matches lives on rather than being built again. Null when the key answers nothing now.
   * An answer in steady use is then checked once per `ttlMs` instead of rebuilt.
   */
  stamp?: (key: string) => string | null | Promise<string | null>
}

/**
 * Answers kept as encoded bytes until the version moves or they age out: a large string is
 * encoded again on every send, and sending it stalls other connections far more than handing the
 * socket ready bytes. A kept answer is handed back at once; only a miss waits for the database,
 * and requests missing the same key together share one build. An answer in its last stretch is
 * still sent while one build behind it replaces it, so answers in steady use never make a request wait.
 */
export class AnswerCache {
  private cacheVersion = -1
  private readonly kept: LruCache<KeptAnswer>
  /** Builds under way, so that requests missing one key together wait for the same one. */
  private readonly building = new Map<string, Promise<KeptAnswer | null>>()
  private readonly options: AnswerCacheOptions

  constructor(options: AnswerCacheOptions) {
    this.options = options
    this.kept = new LruCache<KeptAnswer>(options.entries, options.bytes)
  }

  /** Drops every kept answer, and forgets builds under way, when the version moved since. */
  private fresh(): void {
    const version = this.options.version()
    if (version !== this.cacheVersion) {
      this.kept.clear()
      this.building.clear()
      this.cacheVersion = version
    }
  }

  get(key: string, build: () => Promise<Built>): KeptAnswer | Promise<KeptAnswer>
  get(key: string, build: () => Promise<Built | null>): KeptAnswer | Promise<KeptAnswer | null>
  get(key: string, build: () => Promise<Built | null>): KeptAnswer | Promise<KeptAnswer | null> {
    this.fresh()
    const kept = this.kept.get(key)
    // Counted here, not in LruCache: other caches use it too, and a revalidation reads the entry again.
    answerCacheCounts[kept === undefined ? 'misses' : 'hits']++
    if (kept !== undefined) {
      const age = Date.now() - kept.builtAt
      // A clock set back counts as aged out too.
      if (age >= 0 && age < this.options.ttlMs) {
        if (age >= this.options.refreshAfterMs && kept.stamp === undefined) this.rebuild(key, build).catch(() => {})
        return kept
      }
      if (kept.stamp !== undefined && this.options.stamp) return this.revalidate(key, kept, this.options.stamp(key), build)
      this.kept.delete(key)
    }
    return this.rebuild(key, build)
  }

  /** An aged answer whose stamp still matches is sent and lives on; any other is built again. */
  private revalidate(
    key: string,
    kept: KeptAnswer,
    stamp: string | null | Promise<string | null>,
    build: () => Promise<Built | null>,
  ): KeptAnswer | Promise<KeptAnswer | null> {
    const version = this.cacheVersion
    const settle = (now: string | null): KeptAnswer | Promise<KeptAnswer | null> => {
      if (now === kept.stamp && this.options.version() === version && this.kept.get(key) === kept) {
        kept.builtAt = Date.now()
        return kept
      }
      this.kept.delete(key)
      return this.rebuild(key, build)
    }
    return stamp instanceof Promise ? stamp.then(settle) : settle(stamp)
  }

  /** How many answers are kept (tests look). */
  get size(): number {
    return this.kept.size
  }

  private rebuild(key: string, build: () => Promise<Built | null>): Promise<KeptAnswer | null> {
    const running = this.building.get(key)
    if (running) return running
    const version = this.cacheVersion
    const builtAt = Date.now()
    const done = build()
      .then((body) => {
        if (body === null) return null
        const answer = Buffer.isBuffer(body) ? new KeptAnswer(body, builtAt) : new KeptAnswer(body.body, builtAt, body.privateTo, body.stamp)
        // An answer built across a change is sent but not kept.
        if (this.options.version() === version && this.cacheVersion === version) {
          this.kept.set(key, answer)
          answer.onResize = (before) => this.kept.resized(key, answer, before)
        }
        return answer
      })
      .finally(() => {
        if (this.building.get(key) === done) this.building.delete(key)
      })
    this.building.set(key, done)
    return done
  }
}

/** Adds a member to Vary without dropping what CORS or others put there. */
function varyOn(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary')
  const names = String(current ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
  if (names.includes('*') || names.some((part) => part.toLowerCase() === name.toLowerCase())) return
  reply.header('vary', [...names, name].join(', '))
}

/** A kept answer goes out as its stored bytes, compressed when the client accepts it. */
export function sendJson(request: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  reply.type('application/json; charset=utf-8')
  if (Buffer.isBuffer(answer)) return reply.send(answer)
  varyOn(reply, 'Accept-Encoding')
  const { body, encoding } = answer.bytes(preferredEncoding(request.headers['accept-encoding']))
  if (encoding !== 'identity') reply.header('content-encoding', encoding)
  return reply.send(body)
}

/** A kept answer goes out in the same tick; only a miss waits for the database. */
export function sendBody(request: FastifyRequest, reply: FastifyReply, answer: Answer | Promise<Answer>): void | Promise<void> {
  if (!(answer instanceof Promise)) return void sendJson(request, reply, answer)
  return answer.then((ready) => void sendJson(request, reply, ready))
}
