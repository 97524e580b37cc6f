/*
 * Runs an app with metrics on and reads its figures back as a scraper would, over HTTP from a
 * listener started beside it. One app and one listener serve nearly all the tests, so counts carry
 * over from test to test; a test therefore compares two scrapes, or expects an exact figure for a
 * series nothing else here touches. The scraped text goes through one small parser that picks out
 * single samples.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCatalogueApp, type CatalogueTestApp } from '../routes/catalogue/fixture.ts'
import { createTestApp, testEngine } from '../testing.ts'
import { metricsOf, serveMetrics, type MetricsListener } from './index.ts'

let t: CatalogueTestApp
let listener: MetricsListener
beforeAll(async () => {
  t = await createCatalogueApp(undefined, { METRICS_PORT: '0' })
  // Port 0 takes any free port, which `listener.address` then carries. The registry must exist by
  // now: given undefined, serveMetrics would answer as a cluster's primary instead of for this
  // app.
  listener = await serveMetrics('127.0.0.1', 0, metricsOf(t.app))
})
afterAll(async () => {
  // Either may be unset when the set-up failed half-way, hence the optional calls.
  await listener?.close()
  await t?.close()
})

const scrape = async (): Promise<string> => {
  const res = await fetch(`${listener.address}/metrics`)
  expect([res.status, res.headers.get('content-type')]).toEqual([200, expect.stringMatching(/^text\/plain; version=0\.0\.4/)])
  return res.text()
}

/** The value of one sample line, or undefined when the metrics hold none such. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // Splits a line into name, labels and value: `x_total{status="200"} 3` gives "x_total",
    // `status="200"` and "3". The "# HELP" and "# TYPE" lines don't match and are skipped.
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!match || match[1] !== name) continue
    const found = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]))
    // Labels not asked for are ignored and the first fitting line wins, so a loose query can hit
    // one of several series.
    if (Object.entries(labels).every(([key, value]) => found[key] === value)) return Number(match[3])
  }
  return undefined
}

describe('the metrics listener', () => {
  it('counts requests by route and status, with their latency', async () => {
    // A labelled counter has no line before its first increment, so a missing sample counts as 0.
    const before = sample(await scrape(), 'gustelo_http_requests_total', { route: '/api/recipes/list/', status: '200' }) ?? 0
    for (let i = 0; i < 3; i++) expect((await t.api('/api/recipes/list/?page=1')).statusCode).toBe(200)
    expect((await t.app.inject({ url: '/api/recipes/list/' })).statusCode).toBe(401)
    const text = await scrape()
    expect(sample(text, 'gustelo_http_requests_total', { method: 'GET', route: '/api/recipes/list/', status: '200' })).toBe(before + 3)
    expect(sample(text, 'gustelo_http_requests_total', { route: '/api/recipes/list/', status: '401' })).toBe(1)
    expect(sample(text, 'gustelo_http_request_duration_seconds_count', { route: '/api/recipes/list/', status: '200' })).toBe(before + 3)
    // Buckets are cumulative: "+Inf" holds every observation and must equal the count.
    expect(sample(text, 'gustelo_http_request_duration_seconds_bucket', { route: '/api/recipes/list/', status: '200', le: '+Inf' })).toBe(before + 3)
  })

  it('counts answer-cache hits and misses', async () => {
    const first = await scrape()
    const [hits, misses] = [sample(first, 'gustelo_answer_cache_hits_total')!, sample(first, 'gustelo_answer_cache_misses_total')!]
    // The same query twice: the first look-up can miss, the second find the kept answer. Only
    // lower bounds are checked below.
    await t.api('/api/recipes/list/?page=1&keyword=%E7%BA%A2%E7%83%A7')
    await t.api('/api/recipes/list/?page=1&keyword=%E7%BA%A2%E7%83%A7')
    const text = await scrape()
    expect(sample(text, 'gustelo_answer_cache_misses_total')! - misses).toBeGreaterThanOrEqual(1)
    expect(sample(text, 'gustelo_answer_cache_hits_total')! - hits).toBeGreaterThanOrEqual(1)
  })

  it('counts SMS refusals by their reason, figures left out', async () => {
    const res = await t.api('/api/users/sms/send-login-code/', { phone: '13800138000' })
    expect(res.statusCode).toBe(400)
    const detail = (res.json() as { detail: string }).detail
    // Digits become "#" just as the onSend hook does it. The hook also cuts a reason at 80
    // characters, so this match needs a shorter detail.
    expect(sample(await scrape(), 'gustelo_refusals_total', { kind: 'sms', status: '400', reason: detail.replace(/\d+/g, '#') })).toBe(1)
  })

  it('reports the picture queue, the event loop and, on PostgreSQL, the pool', async () => {
    const text = await scrape()
    expect(sample(text, 'gustelo_picture_jobs_pending')).toBe(0)
    expect(sample(text, 'gustelo_ai_writing_in_flight')).toBe(0)
    expect(sample(text, 'gustelo_nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0)
    if (testEngine() === 'postgres') expect(sample(text, 'gustelo_db_pool_connections', { state: 'idle' })).toBeGreaterThanOrEqual(0)
    else expect(sample(text, 'gustelo_db_pool_connections', { state: 'idle' })).toBeUndefined()
  })

  it('answers nothing but /metrics', async () => {
    expect((await fetch(`${listener.address}/`)).status).toBe(404)
  })

  it('keeps no metrics when METRICS_PORT is not set', async () => {
    const plain = await createTestApp()
    try {
      expect(metricsOf(plain.app)).toBeUndefined()
    } finally {
      await plain.close()
    }
  })
})
