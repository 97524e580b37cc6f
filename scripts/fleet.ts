// A small fleet on one machine, as it would run on several: a throwaway PostgreSQL, an
// S3-protocol server (s3rver) for the pictures, three server instances on their own ports and
// DATA_DIRs, and Debian's nginx in front as the load balancer, everything on loopback in temp
// folders. `soak()` drives it under a steady mixed load while it restarts each instance in turn
// (SIGTERM) and kills one (SIGKILL), then checks that every acknowledged write is there exactly
// once and that every picture answers through every instance.
//
//   node scripts/fleet.mjs                 starts the fleet and prints its addresses, until Ctrl-C
//                                          (API_KEY=… chooses the key the instances take)
//   node scripts/fleet.mjs --soak [--seconds=180] [--rate=30]
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { hasNginx } from './fleet/nginx.ts'
import { printSoak, soak } from './fleet/soak.ts'
import { INSTANCES, startFleet } from './fleet/start.ts'

async function main(argv: string[]): Promise<void> {
  const option = (name: string) => argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1]
  if (!hasNginx()) throw new Error('nginx is not installed (apt-get install nginx)')
  if (argv.includes('--soak')) {
    const report = await soak({ seconds: Number(option('seconds') ?? 180), rate: Number(option('rate') ?? 30), log: (line) => console.log(line) })
    printSoak(report)
    const ok = report.failures['rolling restart'] === 0 && report.inFlightAnswered === INSTANCES && report.missing === 0 && report.duplicated === 0 && report.picturesFailed === 0
    process.exitCode = ok ? 0 : 1
    return
  }
  const fleet = await startFleet({ log: (line) => console.log(line) })
  console.log(`API key       ${process.env.API_KEY ? 'the API_KEY set' : 'a random one (set API_KEY to choose it)'}; Ctrl-C stops everything`)
  await new Promise<void>((resolve) => {
    process.once('SIGINT', () => resolve())
    process.once('SIGTERM', () => resolve())
  })
  await fleet.stop()
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(`[fleet] ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  })
}
