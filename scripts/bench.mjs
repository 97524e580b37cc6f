// `npm run bench`: prints the budget figures (bundle sizes, first start in Lighthouse, server latency on
// SQLite and on PostgreSQL). Lighthouse is installed on first use into .cache/bench/, outside node_modules.
import { ensureBenchDeps, ensureDeps, run } from './ensure-deps.mjs'

ensureDeps()
ensureBenchDeps()
process.exit(run(process.execPath, ['--import', 'tsx', 'scripts/bench.ts', ...process.argv.slice(2)]))
