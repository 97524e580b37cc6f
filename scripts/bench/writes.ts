// Writes under load, on SQLite and PostgreSQL: fridge adds and meal-plan adds by many signed-in
// users at once, measured in turns on one server (twice round, so the ratio compares figures
// taken side by side), and the built-in recipe writer (its delay at zero) under 50 concurrent
// requests, each a dish drawn from a list of dishes of many looks.
//
//   node --import tsx scripts/bench/writes.ts [--seconds=10] [--engines=sqlite,postgres]
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import { pathToFileURL } from 'node:url'
import { startServerProcess, type TestServer } from '../../e2e/server.ts'
import { benchArgs, onThrowawayPostgres, runApiBenchAlone, type ApiBenchOptions, type EngineName } from './scaled.ts'

const WRITERS = 200
/**
 * Indexes are handed out in sequence and taken modulo this number, so 200 slots over 50 users keep
 * about four requests of the same user in flight at once.
 */
const USERS = 50
const ROUNDS = 3
const WARM_SECONDS = 2
const AI_CONCURRENCY = 50
/** Long enough for every process to have painted the cover of each look once: the steady state is what is timed. */
const WRITER_WARM_SECONDS = 6
const DISHES = ['红烧肉', '清蒸鲈鱼', '番茄炒蛋', '酸辣土豆丝', '冬瓜排骨汤', '宫保鸡丁', '麻婆豆腐', '可乐鸡翅', '糖醋里脊', '蒜蓉西兰花', '水煮牛肉', '干煸四季豆', '鱼香肉丝', '香菇炖鸡', '地三鲜', '葱爆羊肉']
const SIMULATED_TOKEN = 'gustelo-simulated-jverification-token'

interface Load {
  /**
   * Milliseconds from sending a request to the end of its answer; p50 and p99 are NaN when no
   * answer counted.
   */
  p50: number
  p99: number
  rate: number
  /**
   * Answers other than 200 or 201 within the timed stretch, plus requests that ended in a
   * connection error at any time, warm-up included. They add nothing to the rate or the
   * percentiles.
   */
  failed: number
}

interface User {
  id: number
  session_token: string
}

/**
 * `concurrency` requests at a time, each sent when the one before it on its slot is answered,
 * for `warm` then `seconds` seconds; only answers of the timed stretch count.
 */
async function postLoad(
  server: TestServer,
  concurrency: number,
  seconds: number,
  request: (n: number) => { path: string; body: unknown; token: string },
  warmSeconds = WARM_SECONDS,
): Promise<Load> {
  // One socket for each slot: with fewer, requests would queue inside the agent, and that wait
  // would count as server latency because the clock starts before the request is handed over.
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  const times: number[] = []
  let failed = 0
  // Shared by all slots. It is read and raised in one synchronous step, so no two requests of a
  // run get the same index; the next run starts at 0 again.
  let n = 0
  const started = performance.now()
  // With a warm-up of 2 s and 10 timed seconds, answers count from 2,000 ms to 12,000 ms after the
  // start.
  const countFrom = started + warmSeconds * 1000
  const end = countFrom + seconds * 1000
  const one = (index: number) =>
    new Promise<void>((resolve) => {
      const { path, body, token } = request(index)
      const payload = JSON.stringify(body)
      // Taken after the body is built and serialised, so the client's own preparation is not
      // timed.
      const sentAt = performance.now()
      const req = http.request(
        new URL(path, server.url),
        {
          method: 'POST',
          agent,
          headers: { 'X-API-Key': server.apiKey, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload), Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip, deflate, br' },
        },
        (res) => {
          // The body is discarded but must still be read: without a consumer the response never
          // emits 'end', and the slot would wait forever.
          res.resume()
          res.on('end', () => {
            const done = performance.now()
            // A request must both start after the warm-up and finish before the end. One that
            // straddles either edge is left out of the times and the failures alike.
            if (sentAt >= countFrom && done <= end) {
              if (res.statusCode === 200 || res.statusCode === 201) times.push(done - sentAt)
              else failed++
            }
            resolve()
          })
        },
      )
      // Resolves instead of rejecting, so the slot goes on to its next request; a rejection would
      // make Promise.all abandon the whole run.
      req.on('error', () => {
        failed++
        resolve()
      })
      req.end(payload)
    })
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The clock is checked only before sending, so each slot still waits for its last answer
      // after the end, and that answer is not counted.
      while (performance.now() < end) await one(n++)
    }),
  )
  agent.destroy()
  times.sort((a, b) => a - b)
  // Picks from the sorted times: of 1,000 answers, p 0.99 takes index 990. The Math.min keeps p =
  // 1 inside the array; with no times the index is -1, which gives undefined and so NaN.
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))] ?? NaN
  return { p50: at(0.5), p99: at(0.99), rate: times.length / seconds, failed }
}

/**
 * Registers one after another and throws at the first refusal. The random suffix gives each
 * registration its own device id even when a prefix is used again.
 */
async function users(server: TestServer, count: number, prefix: string): Promise<User[]> {
  const made: User[] = []
  for (let i = 0; i < count; i++) {
    const res = await server.api<User>('/api/users/create/', { body: { device_id: `${prefix}-${randomBytes(6).toString('hex')}` } })
    if (res.status !== 200 && res.status !== 201) throw new Error(`registration: HTTP ${res.status}`)
    made.push(res.body)
  }
  return made
}

const DAY_MS = 86_400_000
const MEALS = ['breakfast', 'lunch', 'dinner', 'snack']

async function fridgeAndMealPlan(server: TestServer, seconds: number): Promise<void> {
  const people = await users(server, USERS, 'bench-writes')
  const ingredients = (await server.api<{ results: { id: number }[] }>('/api/recipes/ingredients/?page_size=100')).body.results.map((item) => item.id)
  const recipes = (await server.api<{ id: number }[]>('/api/recipes/list/')).body.map((recipe) => recipe.id)
  if (ingredients.length === 0 || recipes.length === 0) throw new Error('the catalogue has no ingredients or recipes')
  const start = Date.parse('2030-01-01T00:00:00Z')
  // Counts across all rounds, unlike the index postLoad passes, which restarts with each run and
  // would plan the same meals again in the second round.
  let planned = 0
  // Repeats user and ingredient pairs: with 50 users and 100 ingredients, user 7 only ever adds
  // ingredients 7 and 57.
  const fridge = (n: number) => {
    const user = people[n % people.length]
    return { path: '/api/recipes/fridge/add/', body: { user: user.id, ingredient: ingredients[n % ingredients.length], quantity: 100, unit: '克' }, token: user.session_token }
  }
  // Every add a meal of its own (a user's day has four), so none is refused for a full meal.
  const mealPlan = () => {
    // For k = 437 the user is 37 and the slot 8, which is two full days of four meals, so the add
    // goes to breakfast on 2030-01-03. Start and date are both in UTC, so the local time zone
    // cannot shift the day.
    const k = planned++
    const user = people[k % people.length]
    const slot = Math.floor(k / people.length)
    const date = new Date(start + Math.floor(slot / MEALS.length) * DAY_MS).toISOString().slice(0, 10)
    return { path: '/api/recipes/meal-plan/add/', body: { user: user.id, recipe: recipes[k % recipes.length], date, meal_type: MEALS[slot % MEALS.length] }, token: user.session_token }
  }
  const runs: { fridge: Load[]; meal: Load[] } = { fridge: [], meal: [] }
  for (let round = 0; round < ROUNDS; round++) {
    runs.fridge.push(await postLoad(server, WRITERS, seconds, fridge))
    runs.meal.push(await postLoad(server, WRITERS, seconds, mealPlan))
  }
  // Sums up the rounds: the rate is their mean, p50 and p99 are the worst round's, and failures
  // are added up.
  const line = (label: string, loads: Load[]) => {
    const rate = loads.reduce((sum, l) => sum + l.rate, 0) / loads.length
    const p99 = Math.max(...loads.map((l) => l.p99))
    const failed = loads.reduce((sum, l) => sum + l.failed, 0)
    console.log(`  ${label.padEnd(34)} p50 ${Math.max(...loads.map((l) => l.p50)).toFixed(2)} ms  p99 ${p99.toFixed(2)} ms  (${rate.toFixed(0)} req/s${failed ? `, ${failed} failed` : ''})`)
    return { rate, p99, failed }
  }
  const f = line(`fridge add, ${WRITERS} at a time`, runs.fridge)
  const m = line(`meal-plan add, ${WRITERS} at a time`, runs.meal)
  // Shows the ratios beside their budgets without enforcing them: 900 against 1,000 req/s prints
  // 90 %.
  console.log(`  meal-plan add / fridge add          throughput ${((m.rate / f.rate) * 100).toFixed(0)} % (budget 80 %), p99 ${(m.p99 / f.p99).toFixed(2)}× (budget 3×)`)
}

/**
 * All slots post as one user, whose phone has to be bound first; any answer but 200 to the binding
 * ends the measurement before load is sent.
 */
async function builtinWriter(server: TestServer, seconds: number): Promise<void> {
  const [user] = await users(server, 1, 'bench-writer')
  const bound = await server.api('/api/users/jverification/bind-phone/', { body: { user_id: user.id, login_token: SIMULATED_TOKEN, ex_id: '' }, token: user.session_token })
  if (bound.status !== 200) throw new Error(`phone binding: HTTP ${bound.status}`)
  // The dishes come round again every 16 requests, while the random request_id keeps each request
  // distinct from earlier ones for the same dish.
  const load = await postLoad(server, AI_CONCURRENCY, seconds, (n) => ({
    path: '/api/recipes/ai/suggest/',
    body: { mode: 'dish_name', dish_name: DISHES[n % DISHES.length], user: user.id, preference: '', save_to_library: false, request_id: randomBytes(16).toString('hex') },
    token: user.session_token,
  }), WRITER_WARM_SECONDS)
  console.log(
    `  built-in writer, ${AI_CONCURRENCY} at a time (${WRITER_WARM_SECONDS} s warm-up)  p50 ${load.p50.toFixed(1)} ms  p99 ${load.p99.toFixed(1)} ms  (${load.rate.toFixed(0)} req/s${load.failed ? `, ${load.failed} failed` : ''})   budget p99 200 ms`,
  )
}

/**
 * Prints a failure's first line instead of throwing, so one engine's failure does not keep the
 * next from being measured. A failure in the first measurement does skip the built-in writer.
 */
async function onEngine(options: ApiBenchOptions, seconds: number, label: string, env: Record<string, string>): Promise<void> {
  console.log(label)
  // Declared outside the try so that the finally can stop it; it stays undefined when the start
  // itself fails.
  let server: TestServer | undefined
  try {
    // The caller's env is spread first, so the settings named after it win over the same names in
    // it.
    server = await startServerProcess({ dist: options.dist, apiKey: options.apiKey, env: { ...env, LOG_LEVEL: 'warn', WORKERS: options.workers, AI_WRITER_DELAY_MS: '0' } })
    await fridgeAndMealPlan(server, seconds)
    await builtinWriter(server, seconds)
  } catch (error) {
    console.log(`  not measured: ${(error as Error).message.split('\n')[0]}`)
  } finally {
    await server?.stop()
  }
}

export async function writesUnderLoad(options: ApiBenchOptions & { seconds?: number; engines?: readonly EngineName[] }): Promise<void> {
  const seconds = options.seconds ?? 10
  const engines = options.engines ?? ['sqlite', 'postgres']
  console.log(
    `\n== Writes under load (${USERS} signed-in users, ${options.workers} server processes; fridge and meal-plan adds in turns ${ROUNDS} times round, ${WARM_SECONDS} s warm-up, then ${seconds} s timed; mean rate, highest p99) ==`,
  )
  if (engines.includes('sqlite')) await onEngine(options, seconds, 'SQLite', {})
  if (!engines.includes('postgres')) return
  await onThrowawayPostgres(async (postgres) => {
    await onEngine(options, seconds, 'PostgreSQL', { DATABASE_URL: postgres.createDatabase('gustelo_writes') })
  })
}

// Runs only when this module is the script Node was started with; importing writesUnderLoad starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { seconds, engines } = benchArgs()
  await runApiBenchAlone((options) => writesUnderLoad({ ...options, seconds, engines }))
}
