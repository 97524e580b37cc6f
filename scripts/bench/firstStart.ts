// A first start in a real browser with a fresh profile, until the consent dialog is shown and the
// page is idle: which files it loads (from the network log, not the import graph) and, in a
// Chromium performance trace at 390×844 with the CPU slowed four times, every main-thread task
// after the first paint.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium.ts'

const KB = 1024

export interface LoadedFile {
  path: string
  type: string
  /** Bytes on the wire as the server sent them (it prefers brotli). */
  transfer: number
  /** The file gzipped at level 9, the budget's unit; null for a file not in the build. */
  gzip: number | null
}

export interface FirstStartLoad {
  files: LoadedFile[]
  scriptAndStyle: number
}

const BROWSER_ARGS = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

async function newPhonePage(browser: Awaited<ReturnType<typeof chromium.launch>>): Promise<Page> {
  // A new context is a fresh profile: nothing stored, nothing cached.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  return context.newPage()
}

/**
 * The consent dialog is up with all of its text laid out, and no request went out for a second.
 * Polled with a plain query: a locator's role and visibility checks lay the page out, which in a
 * trace would count as the app's work (and waitForFunction compiles text the page's CSP forbids).
 */
async function waitForQuietDialog(page: Page, lastRequestAt: () => number): Promise<void> {
  const deadline = Date.now() + 30_000
  const done = `(() => { const text = document.querySelector('[data-testid=privacy-text] [data-testid=privacy-policy-text]'); return !!text && !text.hasAttribute('aria-busy') && !!text.querySelector('.doc-dates') })()`
  while (!(await page.evaluate(done)) || Date.now() - lastRequestAt() < 1000) {
    if (Date.now() > deadline) throw new Error('the consent dialog did not show its whole text within 30 s')
    await page.waitForTimeout(200)
  }
}

function gzipOf(dist: string, path: string): number | null {
  const file = join(dist, decodeURIComponent(path))
  if (!existsSync(file) || path.endsWith('/')) return null
  return gzipSync(readFileSync(file), { level: 9 }).length
}

/** What a first start downloads until the consent dialog is shown and idle. */
export async function firstStartLoad(url: string, dist: string): Promise<FirstStartLoad> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS })
  try {
    const page = await newPhonePage(browser)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    const seen = new Map<string, { url: string; type: string; transfer: number }>()
    let lastRequestAt = Date.now()
    cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string }; type?: string }) => {
      lastRequestAt = Date.now()
      seen.set(event.requestId, { url: event.request.url, type: event.type ?? 'Other', transfer: 0 })
    })
    cdp.on('Network.responseReceived', (event: { requestId: string; type: string }) => {
      const entry = seen.get(event.requestId)
      if (entry) entry.type = event.type
    })
    cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      const entry = seen.get(event.requestId)
      if (entry) entry.transfer = event.encodedDataLength
    })
    await page.goto(url + '/')
    await waitForQuietDialog(page, () => lastRequestAt)
    const files: LoadedFile[] = [...seen.values()]
      .filter((entry) => entry.url.startsWith(url))
      .map((entry) => {
        const path = new URL(entry.url).pathname
        return { path, type: entry.type, transfer: entry.transfer, gzip: entry.type === 'Document' ? gzipOf(dist, 'index.html') : gzipOf(dist, path) }
      })
    const scriptAndStyle = files.filter((f) => f.type === 'Script' || f.type === 'Stylesheet').reduce((sum, f) => sum + (f.gzip ?? f.transfer), 0)
    return { files, scriptAndStyle }
  } finally {
    await browser.close()
  }
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  /** Time the thread spent on the CPU, without the throttle's pauses or time waiting for a core. */
  tdur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { url?: string; functionName?: string } }
}

export interface TaskAfterPaint {
  ms: number
  /** Four times the task's own CPU time; in an unslowed trace, its length at 4× slowdown on an idle machine. */
  cpuMs: number
  /** The largest pieces of work inside it (evaluating a script, layout, style, a timer, ...). */
  parts: string
}

export interface FirstStartTrace {
  fcpMs: number
  tasks: TaskAfterPaint[]
}

/** Long enough at four times slower for the dialog and all of its text, with time to spare. */
const TRACE_MS = 6000

const PART_NAMES = new Set(['EvaluateScript', 'v8.compile', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'Layout', 'UpdateLayoutTree', 'Paint', 'ParseHTML', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'PrePaint', 'Layerize'])

/**
 * Every renderer main-thread task from the first contentful paint until the dialog is idle, on a
 * fresh profile at 390×844, with the CPU slowed `slowdown` times.
 */
export async function firstStartTrace(url: string, slowdown = 4): Promise<FirstStartTrace> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS })
  try {
    const page = await newPhonePage(browser)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    let lastRequestAt = Date.now()
    page.on('request', () => (lastRequestAt = Date.now()))
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'] })
    await page.goto(url + '/', { waitUntil: 'commit' })
    // Nothing runs in the page while the trace records: even a plain query through Playwright
    // installs its helpers there first, and that work would count as the app's.
    await page.waitForTimeout(TRACE_MS)
    const raw = (await browser.stopTracing()).toString('utf8')
    // Afterwards: the trace only counts when the dialog had shown all of its text by then.
    await waitForQuietDialog(page, () => lastRequestAt)
    if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, raw)
    const trace = JSON.parse(raw) as { traceEvents: TraceEvent[] }
    const events = trace.traceEvents
    // The page's renderer is the one that painted it; the browser's own pages (the omnibox popup)
    // run renderers with main threads of the same name.
    const mainThreads = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
    const fcp = events.find((e) => e.name === 'firstContentfulPaint' && mainThreads.has(`${e.pid}:${e.tid}`))
    const onMain = (e: TraceEvent) => fcp !== undefined && e.pid === fcp.pid && e.tid === fcp.tid
    const navStart = events.find((e) => e.name === 'navigationStart' && onMain(e))
    if (!fcp) throw new Error('no first contentful paint in the trace')
    const runTasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e) && e.ts >= fcp.ts)
    const inside = events.filter((e) => e.ph === 'X' && onMain(e) && PART_NAMES.has(e.name))
    const tasks = runTasks
      .map((task) => {
        const end = task.ts + (task.dur ?? 0)
        const parts = inside
          .filter((e) => e.ts >= task.ts && e.ts < end && (e.dur ?? 0) >= 5000)
          .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
          .slice(0, 3)
          .map((e) => `${e.name}${e.args?.data?.url ? ` ${e.args.data.url.replace(url, '').slice(0, 40)}` : ''} ${((e.dur ?? 0) / 1000).toFixed(0)}`)
          .join(', ')
        return { ms: (task.dur ?? 0) / 1000, cpuMs: ((task.tdur ?? 0) * 4) / 1000, parts }
      })
      .sort((a, b) => b.ms - a.ms)
    return { fcpMs: navStart ? (fcp.ts - navStart.ts) / 1000 : NaN, tasks }
  } finally {
    await browser.close()
  }
}

/** Prints the first start's files and its tasks after the first paint. */
export async function firstStartReport(url: string, dist: string): Promise<void> {
  console.log('\n== First start until the consent dialog is idle (Chromium, fresh profile, 390×844) ==')
  try {
    const load = await firstStartLoad(url, dist)
    const byType = new Map<string, LoadedFile[]>()
    for (const file of load.files) byType.set(file.type, [...(byType.get(file.type) ?? []), file])
    console.log(`JS + CSS loaded (network log, gzip)   ${(load.scriptAndStyle / KB).toFixed(1)} KB   budget 70 KB`)
    for (const [type, files] of byType) {
      const gzip = files.reduce((sum, f) => sum + (f.gzip ?? f.transfer), 0)
      const transfer = files.reduce((sum, f) => sum + f.transfer, 0)
      console.log(`  ${type.padEnd(10)} ${String(files.length).padStart(2)} files  ${(gzip / KB).toFixed(1)} KB gzip  (${(transfer / KB).toFixed(1)} KB sent)`)
    }
    if (process.env.BENCH_VERBOSE) for (const file of load.files) console.log(`    ${file.type.padEnd(10)} ${((file.gzip ?? file.transfer) / KB).toFixed(1).padStart(6)} KB  ${decodeURIComponent(file.path)}`)
  } catch (error) {
    console.log(`files: not measured: ${(error as Error).message.split('\n')[0]}`)
  }
  try {
    const runs = Number(process.env.BENCH_TRACE_RUNS ?? 3)
    const longest: number[] = []
    const longestCpu: number[] = []
    let worst: FirstStartTrace | undefined
    for (let i = 0; i < runs; i++) {
      const trace = await firstStartTrace(url)
      longest.push(trace.tasks[0]?.ms ?? 0)
      if (!worst || (trace.tasks[0]?.ms ?? 0) > (worst.tasks[0]?.ms ?? 0)) worst = trace
      // The same start unslowed, by four times each task's CPU time (as Lighthouse scales its
      // trace): a busy machine stretches wall-clock tasks, but not the time they spend on a core.
      const unslowed = await firstStartTrace(url, 1)
      longestCpu.push(Math.max(0, ...unslowed.tasks.map((t) => t.cpuMs)))
    }
    const over = worst?.tasks.filter((t) => t.ms >= 50) ?? []
    console.log(`longest task after first paint, CPU ×4   ${longest.map((ms) => ms.toFixed(0)).join(' / ')} ms over ${runs} starts   budget < 50 ms`)
    // A busy machine stretches wall-clock tasks; four times their CPU time does not move with it.
    console.log(`  unslowed starts, CPU time × 4           ${longestCpu.map((ms) => ms.toFixed(0)).join(' / ')} ms`)
    for (const task of (worst?.tasks ?? []).slice(0, Math.max(3, over.length))) console.log(`  ${task.ms.toFixed(0).padStart(4)} ms  ${task.parts}`)
  } catch (error) {
    console.log(`trace: not measured: ${(error as Error).message.split('\n')[0]}`)
  }
}
