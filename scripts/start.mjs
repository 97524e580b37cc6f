// `npm start`: install when needed, build the app, serve app + API on one origin.
import { ensureDeps, run } from './ensure-deps.mjs'

ensureDeps()
process.exit(run(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...process.argv.slice(2)]))
