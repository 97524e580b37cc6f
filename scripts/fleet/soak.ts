// The soak: the fleet under load through a rolling restart and a SIGKILL, then the count of what
// was written against what was acknowledged, and every picture through every instance.
import pg from 'pg'
import { Load } from './load.ts'
import { startFleet } from './start.ts'
import { pause, until } from './wait.ts'

/**
 * Drives a running fleet with steady load while its instances are restarted, then compares what
 * the load recorded as written with what the database and the instances hold. `soak` starts the
 * fleet, moves the load through named phases by setting `load.phase`, and stops it before any
 * counting, so the totals are taken on settled data. The recorded outcomes and written values feed
 * the report, which `printSoak` turns into text. Phase names tie the parts together: the strings
 * set during the run are the keys under which failures are counted and printed.
 */
export interface SoakReport {
  /**
   * Measured time rather than the time asked for: it includes the wait for the load to stop, and a
   * short run can overshoot.
   */
  seconds: number
  requests: number
  rate: number
  p50: number
  p99: number
  /** Failed requests (network error or 5xx, or any other status not expected) by phase. */
  failures: Record<string, number>
  /**
   * At most eight, as "phase: detail", in the order the outcomes were recorded.
   */
  failureSamples: string[]
  restarts: { instance: number; signal: string; code: number | null; ms: number }[]
  /** Of the AI writes sent to an instance just before its SIGTERM, how many were answered. */
  inFlightAnswered: number
  jobsFailed: number
  written: { devices: number; posts: number; comments: number; pictures: number; aiRecipes: number }
  /**
   * Values acknowledged to the load but without a row, summed over the four tables checked.
   */
  missing: number
  /**
   * Values found in more than one row; three rows of the same value still add one.
   */
  duplicated: number
  picturesChecked: number
  picturesFailed: number
  coversPainted: number
}

/**
 * Takes the nearest element without interpolating. With 200 sorted times a share of 0.99 gives
 * index 198, the second slowest. The clamp keeps a share of 1 inside the array, and an empty list
 * gives 0.
 */
const percentile = (sorted: number[], share: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] : 0)

/** Counts rows per value of a column; the values asked for that are missing or there more than once. */
async function exactlyOnce(db: pg.Client, table: string, column: string, values: readonly (string | number)[]): Promise<{ missing: number; duplicated: number }> {
  if (values.length === 0) return { missing: 0, duplicated: 0 }
  // Both sides are compared as text, so one query serves numeric ids and strings alike. Table and
  // column are spliced into the SQL and must stay fixed names from the code; the values go in as a
  // parameter.
  const { rows } = await db.query<{ value: string; n: number }>(`SELECT ${column}::text AS value, count(*)::int AS n FROM ${table} WHERE ${column}::text = ANY($1) GROUP BY ${column}`, [values.map(String)])
  const counted = new Map(rows.map((row) => [row.value, row.n]))
  let missing = 0
  let duplicated = 0
  for (const value of values) {
    // A value without rows has no group in the result, so its absence from the map is what marks
    // it missing.
    const n = counted.get(String(value)) ?? 0
    if (n === 0) missing++
    if (n > 1) duplicated++
  }
  return { missing, duplicated }
}

export async function soak(options: { seconds?: number; rate?: number; clients?: number; log?: (line: string) => void } = {}): Promise<SoakReport> {
  const seconds = options.seconds ?? 180
  const log = options.log ?? (() => {})
  const fleet = await startFleet({ log })
  // The try begins after `startFleet`, which clears up after itself when it fails; from here on
  // the fleet is stopped whatever happens.
  try {
    const load = new Load(fleet.url, fleet.apiKey, options.clients ?? 12, options.rate ?? 30)
    await load.prepare()
    // The clock starts after `prepare`, so the preparation counts neither in the length of the run
    // nor in the rate.
    const started = performance.now()
    load.start()
    const elapsed = () => (performance.now() - started) / 1000
    const restarts: SoakReport['restarts'] = []
    // A quarter of the time warms up; the rolling restart and the kill share what follows, and
    // the load runs on to the end.
    await pause(Math.max(5, seconds * 0.15) * 1000)
    load.phase = 'rolling restart'
    let inFlightAnswered = 0
    for (const instance of fleet.instances) {
      // An AI recipe is being written (the writer takes 1.5 s) when the signal comes.
      const inFlight = await load.aiWriteAt(instance.url, ['香煎三文鱼', '蒜蓉粉丝蒸扇贝', '干锅花菜'][instance.index - 1])
      // The signal goes out while the AI write is still open, and its answer is awaited only after
      // the process has ended. Awaiting the answer first would leave nothing in flight to test.
      const stopped = await instance.stop('SIGTERM')
      if (await inFlight.answered) inFlightAnswered++
      restarts.push({ instance: instance.index, signal: 'SIGTERM', code: stopped.code, ms: Math.round(stopped.ms) })
      log(`[${elapsed().toFixed(0)} s] instance ${instance.index}: SIGTERM, exited ${stopped.code ?? stopped.signal} after ${stopped.ms.toFixed(0)} ms; starting again`)
      // The instance is started again before the loop moves on, so the rolling restart takes down
      // one at a time.
      await instance.start()
      await pause(Math.max(2, seconds * 0.05) * 1000)
    }
    load.phase = 'steady'
    // The floors matter in short runs: at 180 seconds this pause is 18 s, at 20 seconds it is 3 s
    // instead of 2.
    await pause(Math.max(3, seconds * 0.1) * 1000)
    load.phase = 'SIGKILL'
    const victim = fleet.instances[1]
    const killed = await victim.stop('SIGKILL')
    restarts.push({ instance: victim.index, signal: 'SIGKILL', code: killed.code, ms: Math.round(killed.ms) })
    log(`[${elapsed().toFixed(0)} s] instance ${victim.index}: SIGKILL; starting again`)
    await pause(2_000)
    await victim.start()
    load.phase = 'after'
    // What the restarts left of the requested time. With 10 seconds asked for, the pauses alone
    // take 5 + 3 × 2 + 3 + 2 = 16 s, so nothing remains and the load stops at once.
    const left = seconds - elapsed()
    if (left > 0) await pause(left * 1000)
    await load.stop()
    const ran = elapsed()
    log(`[${ran.toFixed(0)} s] load stopped; checking`)

    // `map` makes a new array, so sorting leaves `load.outcomes` in its recorded order for the
    // samples.
    const times = load.outcomes.map((o) => o.ms).sort((a, b) => a - b)
    // The zeros make phases without failures print as 0; `printSoak` reads these five keys by
    // name.
    const failures: Record<string, number> = { 'warm-up': 0, 'rolling restart': 0, steady: 0, SIGKILL: 0, after: 0 }
    for (const outcome of load.outcomes) if (!outcome.ok) failures[outcome.phase] = (failures[outcome.phase] ?? 0) + 1

    const db = new pg.Client({ connectionString: fleet.databaseUrl })
    await db.connect()
    let missing = 0
    let duplicated = 0
    let coversPainted = 0
    let jobsFailed = 0
    try {
      // Posts and comments are found by their text, so the load must give each its own: two writes
      // with equal text would count as duplicated.
      for (const [table, column, values] of [
        ['users', 'device_id', load.written.devices],
        ['social_posts', 'description', load.written.posts],
        ['social_comments', 'content', load.written.comments],
        ['recipes', 'id', load.written.aiRecipes],
      ] as const) {
        const counted = await exactlyOnce(db, table, column, values)
        missing += counted.missing
        duplicated += counted.duplicated
      }
      // Covers of AI recipes whose job an instance left behind are painted by another.
      if (load.written.aiRecipes.length) {
        // Running out of time is logged, not thrown, so the report still comes out, with the
        // covers painted so far.
        await until('AI covers', async () => {
          const { rows } = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ai_image_jobs WHERE status = 'pending' AND recipe_id = ANY($1)`, [load.written.aiRecipes])
          return rows[0].n === 0
        }, 120_000).catch((error: Error) => log(error.message))
        // A dish the catalogue already pictures takes its cover from there, with no job.
        const covers = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM recipes WHERE id = ANY($1) AND cover_image <> ''`, [load.written.aiRecipes])
        // Rows are counted, so an id that repeats in the list counts once, in line with the
        // distinct `aiRecipes` total in the report.
        coversPainted = covers.rows[0].n
        const failed = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ai_image_jobs WHERE status = 'failed' AND recipe_id = ANY($1)`, [load.written.aiRecipes])
        jobsFailed = failed.rows[0].n
      }
    } finally {
      await db.end()
    }

    let picturesChecked = 0
    let picturesFailed = 0
    // Asks the instances directly, not through nginx, so a picture that one of them can't serve
    // shows up. Ten pictures on three instances in two variants make 60 checks.
    for (const picture of load.written.pictures) {
      for (const instance of fleet.instances) {
        for (const variant of ['', '?w=200&f=webp']) {
          picturesChecked++
          const res = await fetch(`${instance.url}${picture}${variant}`).catch(() => null)
          // A network error leaves `res` null, which fails the status test and counts like a wrong
          // status or a type that isn't an image.
          if (res?.status !== 200 || !(res.headers.get('content-type') ?? '').startsWith('image/')) picturesFailed++
          // Reads the body to its end, even of a failed answer, so that the connection is
          // released.
          await res?.arrayBuffer()
        }
      }
    }
    return {
      seconds: Math.round(ran),
      requests: load.outcomes.length,
      rate: load.outcomes.length / ran,
      p50: percentile(times, 0.5),
      p99: percentile(times, 0.99),
      failures,
      failureSamples: load.outcomes.filter((o) => !o.ok).slice(0, 8).map((o) => `${o.phase}: ${o.detail}`),
      restarts,
      inFlightAnswered,
      jobsFailed,
      written: {
        devices: load.written.devices.length,
        posts: load.written.posts.length,
        comments: load.written.comments.length,
        pictures: load.written.pictures.length,
        // An AI answer may be an earlier recipe of the same dish, so ids repeat.
        aiRecipes: new Set(load.written.aiRecipes).size,
      },
      missing,
      duplicated,
      picturesChecked,
      picturesFailed,
      coversPainted,
    }
  } finally {
    await fleet.stop()
  }
}

/**
 * Only prints: the budgets stand beside the figures for the reader, and exceeding one neither
 * throws nor sets an exit code.
 */
export function printSoak(report: SoakReport): void {
  const f = report.failures
  console.log(`requests              ${report.requests} in ${report.seconds} s (${report.rate.toFixed(1)}/s), p50 ${report.p50.toFixed(1)} ms, p99 ${report.p99.toFixed(1)} ms`)
  console.log(`failed through nginx  rolling restart ${f['rolling restart']}   budget 0;  around the SIGKILL ${f.SIGKILL};  otherwise ${f['warm-up'] + f.steady + f.after}`)
  for (const sample of report.failureSamples) console.log(`  ${sample}`)
  // A process ended by a signal has no exit code, so null prints as "killed".
  console.log(`restarts              ${report.restarts.map((r) => `#${r.instance} ${r.signal} → ${r.code ?? 'killed'} in ${r.ms} ms`).join(', ')}`)
  const w = report.written
  console.log(`acknowledged writes   ${w.devices} devices, ${w.posts} posts, ${w.comments} comments, ${w.aiRecipes} AI recipes: ${report.missing} missing, ${report.duplicated} twice   budget 0 and 0`)
  // The total comes from the SIGTERM entries, as the SIGKILL restart had no AI write sent ahead of
  // it.
  console.log(`AI writing at SIGTERM ${report.inFlightAnswered} of ${report.restarts.filter((r) => r.signal === 'SIGTERM').length} answered by the stopping instance`)
  console.log(`AI covers             ${report.coversPainted} of ${w.aiRecipes} recipes have one; ${report.jobsFailed} picture jobs failed`)
  console.log(`pictures              ${w.pictures} uploaded; ${report.picturesChecked - report.picturesFailed} of ${report.picturesChecked} answered through every instance (original and w=200)`)
}
