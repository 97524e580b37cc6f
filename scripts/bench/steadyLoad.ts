// A closed-loop load of keep-alive connections, timed only once every connection is open and
// has been answered for a while. Where each answer costs milliseconds, a run that starts its
// clock with its connections (as wrk does) mostly times how late a busy server takes the last
// of them in: the server takes one new connection per turn of its event loop, and a turn
// serves every connection it already has, so at 25 connections a process the last ones wait
// about a second for their first answer. wrk then adds samples for the requests such a wait
// held up, and those decide its p99. Here every connection sends its next request as soon as
// its answer is read, and only answers that come after the warm-up count.
//
//   const load = await steadyLoad({ url, connections: 200, warmSeconds: 2, seconds: 6,
//     headers: { 'X-API-Key': key }, paths: { source: '(n, connection) => `/api/x?n=${n}`' } })
import { Worker } from 'node:worker_threads'

export interface SteadyLoadOptions {
  /** http://host:port of the server. */
  url: string
  connections: number
  /** Seconds the connections run before answers count. */
  warmSeconds: number
  /** Seconds answers are counted. */
  seconds: number
  headers: Record<string, string>
  /**
   * The JavaScript source of a function `(n, connection) => path` giving the path of a
   * connection's n-th request (n counts over that client thread). Source, as it runs in the
   * client threads.
   */
  paths: { source: string }
  /** Client threads the connections are spread over (default 4). */
  threads?: number
}

export interface SteadyLoad {
  p50: number
  p99: number
  max: number
  /** Counted answers a second. */
  rate: number
  count: number
}

/** One client thread: its connections, each sending its next request when an answer is read. */
const THREAD = String.raw`
const net = require('node:net')
const { parentPort, workerData } = require('node:worker_threads')
const { host, port, connections, first, headers, warmMs, countMs } = workerData
const pathOf = eval(workerData.paths)
const head = Object.entries(headers).map(([k, v]) => k + ': ' + v + '\r\n').join('')
const times = []
let n = 0
let counting = false
let stopped = false
let open = connections
const fail = (error) => { stopped = true; parentPort.postMessage({ error: String(error && error.message || error) }) }
for (let i = 0; i < connections; i++) {
  const socket = net.connect(port, host)
  socket.setNoDelay(true)
  let sentAt = 0
  let chunks = []
  let received = 0
  let expected = -1
  const send = () => {
    if (stopped) { socket.end(); return }
    n++
    sentAt = performance.now()
    socket.write('GET ' + pathOf(n, first + i) + ' HTTP/1.1\r\nHost: ' + host + '\r\n' + head + '\r\n')
  }
  socket.on('connect', send)
  socket.on('error', (error) => { if (!stopped) fail(error) })
  socket.on('close', () => { if (--open === 0 && !stopped) fail(new Error('every connection closed')) })
  socket.on('data', (data) => {
    chunks.push(data)
    received += data.length
    if (expected < 0) {
      const bytes = Buffer.concat(chunks)
      chunks = [bytes]
      const end = bytes.indexOf('\r\n\r\n')
      if (end < 0) return
      const header = bytes.toString('latin1', 0, end)
      const status = /^HTTP\/1\.1 (\d{3})/.exec(header)
      if (!status || status[1] !== '200') return fail(new Error('answer ' + (status ? status[1] : header.slice(0, 40))))
      const length = /\r\ncontent-length: *(\d+)/i.exec(header)
      if (!length) return fail(new Error('an answer without Content-Length'))
      expected = end + 4 + Number(length[1])
    }
    if (received < expected) return
    if (received > expected) return fail(new Error('more bytes than one answer'))
    if (counting) times.push(performance.now() - sentAt)
    chunks = []
    received = 0
    expected = -1
    send()
  })
}
setTimeout(() => { counting = true }, warmMs)
setTimeout(() => { if (!stopped) { stopped = true; parentPort.postMessage({ times }) } }, warmMs + countMs)
`

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]
}

export async function steadyLoad(options: SteadyLoadOptions): Promise<SteadyLoad> {
  const { hostname, port } = new URL(options.url)
  const threads = Math.max(1, Math.min(options.threads ?? 4, options.connections))
  const workers: Worker[] = []
  const runs = Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const first = Math.floor((options.connections * t) / threads)
      const connections = Math.floor((options.connections * (t + 1)) / threads) - first
      const worker = new Worker(THREAD, {
        eval: true,
        workerData: {
          host: hostname,
          port: Number(port),
          connections,
          first,
          headers: options.headers,
          paths: `(${options.paths.source})`,
          warmMs: options.warmSeconds * 1000,
          countMs: options.seconds * 1000,
        },
      })
      workers.push(worker)
      return new Promise<number[]>((resolve, reject) => {
        worker.once('message', (message: { times?: number[]; error?: string }) => {
          if (message.error !== undefined) reject(new Error(message.error))
          else resolve(message.times ?? [])
        })
        worker.once('error', reject)
      })
    }),
  )
  // One thread's failure ends the others too.
  const results = await runs.finally(() => Promise.all(workers.map((worker) => worker.terminate())))
  const times = results.flat().sort((a, b) => a - b)
  if (times.length === 0) throw new Error('no answer came in the counted time')
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), max: times[times.length - 1], rate: times.length / options.seconds, count: times.length }
}
