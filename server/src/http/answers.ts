// Kept answers: ready bytes, least recently used out first, each compressed quickly for its first
// send and thoroughly once when sent again, so a hit costs a map look-up and a send whatever the
// client accepts.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import Negotiator from 'negotiator'
import zlib from 'node:zlib'
import vary from 'vary'

export type Encoding = 'br' | 'gzip' | 'identity'

/** One answer's bytes, plain and (made on first demand) compressed. */
export class KeptAnswer {
  readonly plain: Buffer
  /** When it was built, or last found still true (see AnswerCacheOptions.stamp). */
  builtAt: number
  /** The one user this answer may go to (an unpublished recipe's owner); null: anyone. */
  readonly privateTo: number | null
  private gzip: Compressed | undefined
  private br: Compressed | undefined
  /** Sends of a compressed copy so far. */
  private sends = 0
  /** Told when a compressed copy was added, so a cache can count it. */
  onResize: (() => void) | undefined

  /** What the answer's fast-moving figures were when it was built (see AnswerCacheOptions.stamp). */
  readonly stamp: string | undefined

  constructor(plain: Buffer, builtAt: number, privateTo: number | null = null, stamp?: string) {
    this.plain = plain
    this.builtAt = builtAt
    this.privateTo = privateTo
    this.stamp = stamp
  }

  /**
   * The bytes to send for an encoding; small answers are not worth a Content-Encoding. Most
   * answers built for a search go out once: the first send is compressed quickly (brotli at
   * quality 5 costs five times quality 2 for a fifth fewer bytes), and an answer asked for again,
   * which a kept one in steady use is, gets its thorough copy then, made once.
   */
  bytes(encoding: Encoding): { body: Buffer; encoding: Encoding } {
    if (encoding === 'identity' || this.plain.length < COMPRESS_FROM_BYTES) return { body: this.plain, encoding: 'identity' }
    const thorough = this.sends++ > 0
    let copy = encoding === 'br' ? this.br : this.gzip
    if (copy === undefined || (thorough && !copy.thorough)) {
      copy = { body: compress(this.plain, encoding, thorough), thorough }
      if (encoding === 'br') this.br = copy
      else this.gzip = copy
      this.onResize?.()
    }
    return { body: copy.body, encoding }
  }

  /** What it holds, for the cache's byte bound (compressed copies are a fraction of the plain one). */
  get size(): number {
    return this.plain.length + (this.gzip?.body.length ?? 0) + (this.br?.body.length ?? 0)
  }
}

interface Compressed {
  body: Buffer
  /** Made with the thorough settings (else the quick ones). */
  thorough: boolean
}

/**
 * Brotli at quality 5 (thorough: near gzip -9 in size at a fraction of quality 11's time) or 2
 * (quick), gzip at level 6 or 3. A window no larger than the answer: most are a few KB, and the
 * default window's tables cost more than the work.
 */
function compress(plain: Buffer, encoding: 'br' | 'gzip', thorough: boolean): Buffer {
  if (encoding === 'gzip') return zlib.gzipSync(plain, { level: thorough ? 6 : 3, windowBits: Math.min(15, Math.max(9, windowBitsFor(plain.length))) })
  return zlib.brotliCompressSync(plain, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: thorough ? 5 : 2,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      [zlib.constants.BROTLI_PARAM_LGWIN]: Math.min(24, Math.max(10, windowBitsFor(plain.length))),
    },
  })
}

/** The window size (log2) that holds `length` bytes. */
const windowBitsFor = (length: number): number => Math.ceil(Math.log2(length + 1)) + 1

/** Below this an encoded answer saves less than its headers and the work cost. */
export const COMPRESS_FROM_BYTES = 1024

/** What the kept answers come in, best first: a tie in the client's weights goes to the smaller. */
const OFFERED = ['br', 'gzip', 'x-gzip', 'identity']
/** Clients send a handful of distinct headers; each is negotiated once. */
const negotiated = new LRUCache<string, Encoding>({ max: 256 })

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function preferredEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  let encoding = negotiated.get(text)
  if (encoding === undefined) {
    const best = new Negotiator({ headers: { 'accept-encoding': text } }).encoding(OFFERED, { preferred: OFFERED })
    encoding = best === 'br' ? 'br' : best === 'gzip' || best === 'x-gzip' ? 'gzip' : 'identity'
    negotiated.set(text, encoding)
  }
  return encoding
}

/** Look-ups of every answer cache in this process, for metrics. */
export const answerCacheCounts = { hits: 0, misses: 0 }

/**
 * A least-recently-used map bounded by entries (when finite) and by bytes. Reading an entry makes
 * it the most recent, so answers in steady use stay while a stream of one-off searches passes through.
 */
function lruBySize<V extends { size: number }>(maxEntries: number, maxBytes: number): LRUCache<string, V> {
  const bySize = { maxSize: maxBytes, sizeCalculation: (value: V) => Math.max(1, value.size) }
  if (!Number.isFinite(maxBytes)) return new LRUCache<string, V>({ max: maxEntries })
  return new LRUCache<string, V>(Number.isFinite(maxEntries) ? { max: maxEntries, ...bySize } : bySize)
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
  private readonly kept: LRUCache<string, KeptAnswer>
  /** Builds under way, so that requests missing one key together wait for the same one. */
  private readonly building = new Map<string, Promise<KeptAnswer | null>>()
  private readonly options: AnswerCacheOptions

  constructor(options: AnswerCacheOptions) {
    this.options = options
    this.kept = lruBySize<KeptAnswer>(options.entries, options.bytes)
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
    // Counted here: a revalidation reads the entry again.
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
          // A compressed copy counts against the bound, while this answer is still the one kept.
          answer.onResize = () => {
            if (this.kept.peek(key) === answer) this.kept.set(key, answer)
          }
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

/** A kept answer goes out as its stored bytes, compressed when the client accepts it. */
export function sendJson(request: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  reply.type('application/json; charset=utf-8')
  if (Buffer.isBuffer(answer)) return reply.send(answer)
  // Added to what CORS or others put there.
  reply.header('vary', vary.append(String(reply.getHeader('vary') ?? ''), 'Accept-Encoding'))
  const { body, encoding } = answer.bytes(preferredEncoding(request.headers['accept-encoding']))
  if (encoding !== 'identity') reply.header('content-encoding', encoding)
  return reply.send(body)
}

/** A kept answer goes out in the same tick; only a miss waits for the database. */
export function sendBody(request: FastifyRequest, reply: FastifyReply, answer: Answer | Promise<Answer>): void | Promise<void> {
  if (!(answer instanceof Promise)) return void sendJson(request, reply, answer)
  return answer.then((ready) => void sendJson(request, reply, ready))
}
