// `node scripts/fleet.mjs`: a PostgreSQL, an S3-protocol server, three instances and nginx in front,
// all on loopback; `--soak [--seconds=180] [--rate=30]` drives it through a rolling restart and a
// SIGKILL and checks what was written (scripts/fleet.ts).
import { ensureDeps, run } from './ensure-deps.mjs'

ensureDeps()
process.exit(run(process.execPath, ['--import', 'tsx', 'scripts/fleet.ts', ...process.argv.slice(2)]))
