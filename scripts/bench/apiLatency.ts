// Latency of the catalogue, the shopping list and the food circle on a running server, and the
// list's throughput while views are recorded.
import { randomBytes } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import type { TestServer } from '../../e2e/server.ts'
import { BROWSER_ACCEPT_ENCODING, execFileAsync, hasWrk, latency, wrkLatency } from './load.ts'
import { reasonOf } from './reason.ts'

export async function catalogueLatency(server: TestServer): Promise<void> {
  for (const path of ['/api/recipes/list/', '/api/recipes/list/?sort=hottest', '/api/recipes/featured/']) {
    try {
      const w = wrkLatency(server.url, server.apiKey, path, 200)
      if (w) {
        console.log(`  ${path.padEnd(34)} p50 ${w.p50.toFixed(2)} ms  p99 ${w.p99.toFixed(2)} ms  (${w.rate.toFixed(0)} req/s)   budget p99 10 ms`)
        continue
      }
      const r = await latency(server.url, server.apiKey, path, 200, 4000)
      console.log(`  ${path.padEnd(34)} p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  (${r.count} requests)   budget p99 10 ms`)
    } catch (error) {
      console.log(`  ${path.padEnd(34)} not measured: ${(error as Error).message}`)
    }
  }
}

/**
 * List throughput alone, then while a second loop records about 300 views a second as a signed-in
 * user, then alone again: views move counters only, so the kept list answers must keep serving.
 */
export async function listUnderViews(server: TestServer): Promise<void> {
  const label = 'list alone / with ~300 views/s'.padEnd(34)
  try {
    if (!hasWrk) throw new Error('needs wrk')
    const post = async (path: string, body: unknown, token?: string) => {
      const res = await fetch(new URL(path, server.url), {
        method: 'POST',
        headers: { 'X-API-Key': server.apiKey, 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
      if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`)
      return res.json() as Promise<unknown>
    }
    const user = (await post('/api/users/create/', { device_id: `bench-${randomBytes(6).toString('hex')}` })) as { id: number; session_token: string }
    const target = new URL('/api/recipes/list/', server.url).href
    // wrk runs as a child without blocking this process, so the view loop keeps its pace.
    const wrkRate = async () => {
      const { stdout } = await execFileAsync('wrk', ['-t4', '-c200', '-d6s', '-H', `X-API-Key: ${server.apiKey}`, '-H', BROWSER_ACCEPT_ENCODING, target], { encoding: 'utf8' })
      return Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1] ?? NaN)
    }
    execFileSync('wrk', ['-t4', '-c200', '-d2s', '-H', `X-API-Key: ${server.apiKey}`, '-H', BROWSER_ACCEPT_ENCODING, target])
    const alone = await wrkRate()
    let views = 0
    let failed = 0
    const timer = setInterval(() => {
      for (let i = 0; i < 3; i++) {
        post('/api/recipes/history/', { user: user.id, recipe: 1 + ((views + i) % 5) }, user.session_token).then(
          () => views++,
          () => failed++,
        )
      }
    }, 10)
    const started = Date.now()
    let busy: number
    try {
      busy = await wrkRate()
    } finally {
      clearInterval(timer)
    }
    const viewRate = views / ((Date.now() - started) / 1000)
    // Alone again after: the share is of the mean around it, so a drift in the machine's load is not counted as the views' cost.
    const aloneAround = (alone + (await wrkRate())) / 2
    console.log(
      `  ${label} ${aloneAround.toFixed(0)} / ${busy.toFixed(0)} req/s (${((busy / aloneAround) * 100).toFixed(0)} %, ${viewRate.toFixed(0)} views/s${failed ? `, ${failed} failed` : ''})   budget 80 %`,
    )
  } catch (error) {
    console.log(`  ${label} not measured: ${reasonOf(error)}`)
  }
}

/** The shopping list of a week of 28 planned dishes (four meals a day, one dish each), as the calendar asks for it. */
export async function shoppingListLatency(server: TestServer): Promise<void> {
  const label = 'shopping list, week of 28 dishes'.padEnd(34)
  try {
    const call = async (path: string, body?: unknown, token?: string): Promise<unknown> => {
      const res = await fetch(new URL(path, server.url), {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'X-API-Key': server.apiKey, 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`)
      return res.json()
    }
    const user = (await call('/api/users/create/', { device_id: `bench-${randomBytes(6).toString('hex')}` })) as { id: number; session_token: string }
    const recipes = (await call('/api/recipes/list/')) as { id: number }[]
    if (recipes.length === 0) throw new Error('the catalogue has no recipes')
    const meals = ['breakfast', 'lunch', 'dinner', 'snack']
    for (let day = 0; day < 7; day++) {
      for (const [i, meal] of meals.entries()) {
        const recipe = recipes[(day * meals.length + i) % recipes.length].id
        await call('/api/recipes/meal-plan/add/', { user: user.id, date: `2024-06-${10 + day}`, meal_type: meal, recipe }, user.session_token)
      }
    }
    const path = `/api/recipes/meal-plan/shopping-list/?user_id=${user.id}&start=2024-06-10&end=2024-06-16`
    for (const concurrency of [1, 20]) {
      const r = await latency(server.url, server.apiKey, path, concurrency, 1000, { Authorization: `Bearer ${user.session_token}` })
      console.log(`  ${label} p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  (${r.count} requests, ${concurrency} at a time)`)
    }
  } catch (error) {
    console.log(`  ${label} not measured: ${reasonOf(error)}`)
  }
}

/** The food circle's feed in both orders at 200 readers at a time, and uploading a 4 MB photo as the app does. */
export async function circleLatency(server: TestServer): Promise<void> {
  for (const path of ['/api/recipes/social/posts/?sort=latest', '/api/recipes/social/posts/?sort=hot']) {
    const label = `feed ${path.slice(path.indexOf('?'))}`.padEnd(34)
    try {
      const w = wrkLatency(server.url, server.apiKey, path, 200)
      const r = w ?? (await latency(server.url, server.apiKey, path, 200, 4000))
      console.log(`  ${label} p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  (200 concurrent)`)
    } catch (error) {
      console.log(`  ${label} not measured: ${reasonOf(error)}`)
    }
  }
  const label = 'upload of a 4 MB photo'.padEnd(34)
  try {
    const sharp = (await import('sharp')).default
    // Noise compresses badly, like a real photo's detail: about 4 MB at this size and quality.
    const [width, height] = [2600, 1950]
    const photo = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()
    const created = await fetch(new URL('/api/users/create/', server.url), {
      method: 'POST',
      headers: { 'X-API-Key': server.apiKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: `bench-${randomBytes(6).toString('hex')}` }),
    })
    const user = (await created.json()) as { session_token: string }
    const times: number[] = []
    for (let i = 0; i < 6; i++) {
      const form = new FormData()
      form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg')
      const started = performance.now()
      const res = await fetch(new URL('/api/recipes/social/upload-image/', server.url), {
        method: 'POST',
        headers: { 'X-API-Key': server.apiKey, Authorization: `Bearer ${user.session_token}` },
        body: form,
      })
      await res.arrayBuffer()
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      if (i > 0) times.push(performance.now() - started) // the first warms sharp up
    }
    times.sort((a, b) => a - b)
    console.log(`  ${label} median ${times[Math.floor(times.length / 2)].toFixed(0)} ms  max ${times[times.length - 1].toFixed(0)} ms  (${(photo.length / 1024 / 1024).toFixed(1)} MB, ${times.length} uploads)`)
  } catch (error) {
    console.log(`  ${label} not measured: ${reasonOf(error)}`)
  }
}
