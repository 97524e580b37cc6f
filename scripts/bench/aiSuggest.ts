// The AI suggest route's own cost on SQLite and PostgreSQL, with the built-in writer at zero delay.
import { randomBytes } from 'node:crypto'
import { startServerProcess, type TestServer } from '../../e2e/server.ts'
import { reasonOf } from './reason.ts'
import { onThrowawayPostgres } from './scaled.ts'

/** Suggest answers of the built-in writer with its delay at zero: what the server itself costs per recipe. */
export async function aiSuggestLatency(dist: string, apiKey: string, workers: string): Promise<void> {
  console.log('\n== AI suggest, built-in writer at zero delay (200 requests one after another) ==')
  await aiSuggestOn('SQLite', dist, apiKey, { WORKERS: workers })
  await onThrowawayPostgres(async (postgres) => {
    await aiSuggestOn('PostgreSQL', dist, apiKey, { WORKERS: workers, DATABASE_URL: postgres.createDatabase('gustelo_ai_suggest') })
  })
}

/**
 * A failed start or request is caught and printed as "not measured", so the caller can go on to
 * the next engine.
 */
export async function aiSuggestOn(engine: string, dist: string, apiKey: string, env: Record<string, string>): Promise<void> {
  let server: TestServer | undefined
  try {
    // The zero delay comes after the spread, so env can replace the log level but not the delay.
    server = await startServerProcess({ dist, apiKey, env: { LOG_LEVEL: 'warn', ...env, AI_WRITER_DELAY_MS: '0' } })
    const url = server.url
    const call = async (path: string, body: unknown, token?: string): Promise<unknown> => {
      const res = await fetch(new URL(path, url), {
        method: 'POST',
        headers: { 'X-API-Key': apiKey, 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
      // Throwing ends the run, so a quick error answer is never counted as a suggest time.
      if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`)
      return res.json()
    }
    const user = (await call('/api/users/create/', { device_id: `bench-ai-${randomBytes(6).toString('hex')}` })) as { id: number; session_token: string }
    await call('/api/users/jverification/bind-phone/', { user_id: user.id, login_token: 'gustelo-simulated-jverification-token', ex_id: '' }, user.session_token)
    const dishes = ['红烧肉', '清蒸鲈鱼', '番茄炒蛋', '酸辣土豆丝', '冬瓜排骨汤']
    const times: number[] = []
    // The first 20 rounds warm the server up and are not timed; rounds 20 to 219 give the 200
    // samples.
    for (let i = 0; i < 220; i++) {
      const started = process.hrtime.bigint()
      await call(
        '/api/recipes/ai/suggest/',
        { mode: 'dish_name', dish_name: dishes[i % dishes.length], user: user.id, preference: '', save_to_library: false, request_id: randomBytes(16).toString('hex') },
        user.session_token,
      )
      // The bigint difference is in nanoseconds, so dividing by 1e6 gives milliseconds. The time
      // includes reading and parsing the JSON answer, since call waits for both.
      if (i >= 20) times.push(Number(process.hrtime.bigint() - started) / 1e6)
    }
    // The percentiles are read by position, so the times must be in numeric order: with 200
    // samples, p50 is index 100 and p99 is index 198, the second slowest.
    times.sort((a, b) => a - b)
    console.log(`${engine.padEnd(11)} suggest (unsaved)   p50 ${times[Math.floor(times.length * 0.5)].toFixed(1)} ms  p99 ${times[Math.floor(times.length * 0.99)].toFixed(1)} ms  (${times.length} requests)`)
  } catch (error) {
    console.log(`${engine.padEnd(11)} not measured: ${reasonOf(error)}`)
  } finally {
    // server is still undefined when the start itself failed.
    await server?.stop()
  }
}
