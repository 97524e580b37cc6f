// `npm run bench`: prints the budget figures (bundle sizes, first start in Lighthouse, server latency).
import { ensureDeps, run } from './ensure-deps.mjs'

ensureDeps()
process.exit(run(process.execPath, ['--import', 'tsx', 'scripts/bench.ts', ...process.argv.slice(2)]))
