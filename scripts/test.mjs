// `npm test`: lint, type-check, unit + component + server tests, then end-to-end tests in Chromium.
import { ensureDeps, run } from './ensure-deps.mjs'

ensureDeps()
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const steps = [
  ['lint', ['eslint', '.']],
  ['type-check (app)', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['type-check (server, scripts, e2e)', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  ['unit, component and server tests', ['vitest', 'run']],
  ['end-to-end tests', ['playwright', 'test']],
]
const only = process.argv.slice(2)
for (const [label, args] of steps) {
  if (only.length && !only.some((word) => label.includes(word))) continue
  console.log(`\n[test] ${label}`)
  const code = run(npx, args, { env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : '1' } })
  if (code !== 0) {
    console.error(`[test] ${label} failed (exit ${code})`)
    process.exit(code)
  }
}
console.log('\n[test] all steps passed')
