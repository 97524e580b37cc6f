// Load on a server's API: an in-process client over keep-alive connections, and wrk from its own
// process when it is installed, both asking as a browser does (compressed answers).
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import http from 'node:http'
import { promisify } from 'node:util'

export async function latency(url: string, apiKey: string, path: string, concurrency: number, total: number, headers: Record<string, string> = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  const target = new URL(path, url)
  const one = () =>
    new Promise<number>((resolve, reject) => {
      const started = process.hrtime.bigint()
      const req = http.get(target, { agent, headers: { 'X-API-Key': apiKey, 'Accept-Encoding': 'gzip, deflate, br', ...headers } }, (res) => {
        res.resume()
        res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - started) / 1e6) : reject(new Error(`HTTP ${res.statusCode}`))))
      })
      req.on('error', reject)
    })
  for (let i = 0; i < 200; i++) await one() // warm-up
  const times: number[] = []
  let next = 0
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        next++
        times.push(await one())
      }
    }),
  )
  agent.destroy()
  times.sort((a, b) => a - b)
  return { p50: times[Math.floor(times.length * 0.5)], p99: times[Math.floor(times.length * 0.99)], count: times.length }
}

/** Time units wrk prints ("850.00us", "1.20ms", "2.00s") in milliseconds. */
export function wrkMs(text: string): number {
  const match = /^([\d.]+)(us|ms|s)$/.exec(text.trim())
  if (!match) return NaN
  const value = Number(match[1])
  return match[2] === 'us' ? value / 1000 : match[2] === 's' ? value * 1000 : value
}

export const hasWrk = spawnSync('wrk', ['--version']).error === undefined

export const execFileAsync = promisify(execFile)

/** What a browser sends; every load asks as a browser does, so compressed answers are what is measured. */
export const BROWSER_ACCEPT_ENCODING = 'Accept-Encoding: gzip, deflate, br'

/** Load from a separate process (wrk) so the client is not the bottleneck; null without wrk. */
export function wrkLatency(url: string, apiKey: string, path: string, concurrency: number) {
  if (!hasWrk) return null
  // A short unmeasured run first, so every server process has compiled its hot paths and built
  // its kept answers before the measured one.
  execFileSync('wrk', ['-t4', `-c${concurrency}`, '-d2s', '-H', `X-API-Key: ${apiKey}`, '-H', BROWSER_ACCEPT_ENCODING, new URL(path, url).href])
  const out = execFileSync('wrk', ['-t4', `-c${concurrency}`, '-d6s', '--latency', '-H', `X-API-Key: ${apiKey}`, '-H', BROWSER_ACCEPT_ENCODING, new URL(path, url).href], { encoding: 'utf8' })
  const pct = (p: string) => wrkMs(new RegExp(`^\\s*${p}%\\s+(\\S+)`, 'm').exec(out)?.[1] ?? '')
  const rate = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN)
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1]
  if (errors) throw new Error(`${errors} answers were not 2xx`)
  return { p50: pct('50'), p99: pct('99'), rate }
}
