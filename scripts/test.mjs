// `npm test`: lint, type-check, unit + component + server tests (the server ones on SQLite and, when
// PostgreSQL is at hand, on PostgreSQL too), then end-to-end tests in Chromium.
import { ensureDeps, run } from './ensure-deps.mjs'
import { findPostgresBinaries, startPostgres } from './postgres.mjs'

ensureDeps()
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const VITEST = 'unit, component and server tests'
const steps = [
  ['lint', ['eslint', '.']],
  ['type-check (app)', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['type-check (server, scripts, e2e)', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  [VITEST, ['vitest', 'run']],
  ['end-to-end tests', ['playwright', 'test']],
]
const only = process.argv.slice(2)
const selected = steps.filter(([label]) => !only.length || only.some((word) => label.includes(word)))
const ci = Boolean(process.env.CI) && !['0', 'false'].includes(process.env.CI.toLowerCase())

// Decided before the first step, so CI without PostgreSQL fails at once rather than after the lint.
let pgPlan = 'none'
if (selected.some(([label]) => label === VITEST)) {
  if (process.env.GUSTELO_TEST_DATABASE_URL) pgPlan = 'given'
  else if (findPostgresBinaries()) pgPlan = 'throwaway'
  else if (ci) {
    console.error(
      '[test] PostgreSQL server binaries not found (pg_ctl, initdb, postgres on PATH or in /usr/lib/postgresql/*/bin).\n' +
        '[test] CI runs the server tests on PostgreSQL too: install Debian\'s postgresql package (bash .ci/run does),\n' +
        '[test] or set GUSTELO_TEST_DATABASE_URL to a PostgreSQL server the tests may create databases on.',
    )
    process.exit(1)
  } else {
    console.warn(
      '[test] WARNING: PostgreSQL not found; the server tests run on SQLite only (PostgreSQL tests skipped).\n' +
        '[test] Install it (apt-get install postgresql, or bash .ci/run) or set GUSTELO_TEST_DATABASE_URL.',
    )
  }
}

/** Starts what the vitest step needs; returns the env for it, the extra vitest arguments and a stop function. */
async function postgresFor() {
  if (pgPlan === 'given') {
    console.log('[test] server tests on SQLite and on PostgreSQL (GUSTELO_TEST_DATABASE_URL)')
    return { env: {}, args: [], stop: async () => {} }
  }
  if (pgPlan === 'throwaway') {
    try {
      const pg = await startPostgres()
      console.log(`[test] server tests on SQLite and on a throwaway PostgreSQL (${pg.url})`)
      return { env: { GUSTELO_TEST_DATABASE_URL: pg.url }, args: [], stop: () => pg.stop() }
    } catch (error) {
      if (ci) {
        console.error(`[test] could not start PostgreSQL: ${error.message}`)
        process.exit(1)
      }
      console.warn(`[test] WARNING: could not start PostgreSQL, so the PostgreSQL tests are skipped:\n${error.message}`)
    }
  }
  // Without a server the PostgreSQL project would only fail to connect.
  return { env: {}, args: ['--project', 'app', '--project', 'server'], stop: async () => {} }
}

for (const [label, args] of selected) {
  console.log(`\n[test] ${label}`)
  const pg = label === VITEST ? await postgresFor() : { env: {}, args: [], stop: async () => {} }
  let code
  try {
    code = run(npx, [...args, ...pg.args], { env: { ...process.env, ...pg.env, FORCE_COLOR: process.env.CI ? '0' : '1' } })
  } finally {
    await pg.stop()
  }
  if (code !== 0) {
    console.error(`[test] ${label} failed (exit ${code})`)
    process.exit(code)
  }
}
console.log('\n[test] all steps passed')
