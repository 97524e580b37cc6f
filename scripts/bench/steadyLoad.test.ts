import { afterEach, describe, expect, it } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { steadyLoad } from './steadyLoad.ts'

let server: http.Server | undefined

afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))
  server = undefined
})

/** A server answering every request with `answer`, and the paths and headers it was asked for. */
async function serve(answer: (req: http.IncomingMessage, res: http.ServerResponse, first: boolean) => void) {
  const seen: { path: string; key: string | undefined }[] = []
  const answered = new WeakSet<object>()
  server = http.createServer((req, res) => {
    seen.push({ path: req.url ?? '', key: req.headers['x-api-key'] as string | undefined })
    const first = !answered.has(req.socket)
    answered.add(req.socket)
    answer(req, res, first)
  })
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server!.address() as AddressInfo).port}`, seen }
}

const paths = { source: '(n, connection) => `/p?n=${n}&c=${connection}`' }

describe('steady load', () => {
  it('times only answers after the warm-up, so slow first answers on new connections do not count', async () => {
    const { url, seen } = await serve((_req, res, first) => setTimeout(() => res.end('ok'), first ? 1000 : 1))
    const load = await steadyLoad({ url, connections: 6, warmSeconds: 1.2, seconds: 0.5, headers: { 'X-API-Key': 'k' }, paths, threads: 2 })
    expect(load.count).toBeGreaterThan(20)
    expect(load.max).toBeLessThan(500)
    expect(load.p50).toBeGreaterThanOrEqual(1)
    expect(load.p99).toBeGreaterThanOrEqual(load.p50)
    expect(load.rate).toBeCloseTo(load.count / 0.5)
    // Every request has a path of its own and carries the headers.
    expect(new Set(seen.map((s) => s.path)).size).toBe(seen.length)
    expect(seen.every((s) => s.key === 'k')).toBe(true)
  })

  it.each([
    ['a refusal', (res: http.ServerResponse) => ((res.statusCode = 500), res.end('no')), /answer 500/],
    ['an answer without a length', (res: http.ServerResponse) => (res.write('part'), res.end()), /Content-Length/],
  ])('fails on %s', async (_name, answer, error) => {
    const { url } = await serve((_req, res) => answer(res))
    await expect(steadyLoad({ url, connections: 2, warmSeconds: 0.1, seconds: 0.2, headers: {}, paths })).rejects.toThrow(error)
  })
})
