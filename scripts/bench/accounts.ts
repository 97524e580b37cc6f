// Password sign-in latency and the SMS code rate.
import { randomBytes } from 'node:crypto'
import { startServerProcess, type TestServer } from '../../e2e/server.ts'
import { reasonOf } from './reason.ts'

/**
 * Password sign-in (scrypt is slow on purpose) one after another and 8 at once, and how many SMS
 * codes per second the "log" provider path holds with 16 senders of distinct numbers and devices.
 */
export async function accountLatency(dist: string, apiKey: string, workers: string): Promise<void> {
  console.log('\n== Accounts: password sign-in and SMS codes ==')
  let server: TestServer | undefined
  try {
    // All the SMS requests below come from this one process, so the daily limit per address is
    // raised far above what five seconds of sending can reach.
    server = await startServerProcess({ dist, apiKey, env: { LOG_LEVEL: 'warn', WORKERS: workers, SMS_ADDRESS_DAILY_LIMIT: '1000000' } })
    const url = server.url
    const call = async (method: string, path: string, body: unknown, token?: string): Promise<unknown> => {
      const res = await fetch(new URL(path, url), {
        method,
        headers: { 'X-API-Key': apiKey, 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
      // A refused call throws and ends the measurement, so a quick error answer is never timed as
      // a sign-in or counted as a sent code.
      if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`)
      return res.json()
    }
    const run = randomBytes(4).toString('hex')
    const user = (await call('POST', '/api/users/create/', { device_id: `bench-account-${run}` })) as { id: number; session_token: string }
    const username = `bench${run}`
    // The password must be set, with the new user's own token, before signIn can work.
    await call('PATCH', `/api/users/${user.id}/update-with-vip/`, { username, password: 'bench-password' }, user.session_token)
    const signIn = (device: string) => call('POST', '/api/users/login/password/', { username, password: 'bench-password', device_id: device })
    const times: number[] = []
    for (let i = 0; i < 40; i++) {
      const started = process.hrtime.bigint()
      await signIn(`bench-seq-${run}-${i}`)
      times.push(Number(process.hrtime.bigint() - started) / 1e6)
    }
    times.sort((a, b) => a - b)
    // With 40 sorted samples, index 20 is the upper median and index 39 the slowest, so p99 here
    // is the maximum.
    console.log(`password sign-in, one at a time   p50 ${times[20].toFixed(1)} ms  p99 ${times[39].toFixed(1)} ms  (scrypt N=2^15, r=8, p=1)`)
    const together = Date.now()
    // Eight chains of 5 sign-ins each make the 40 that the rate below divides by; change them
    // together.
    await Promise.all(Array.from({ length: 8 }, async (_, w) => {
      for (let i = 0; i < 5; i++) await signIn(`bench-par-${run}-${w}-${i}`)
    }))
    console.log(`password sign-in, 8 at once       ${(40 / ((Date.now() - together) / 1000)).toFixed(1)} per second`)
    let next = 0
    let sent = 0
    const started = Date.now()
    await Promise.all(Array.from({ length: 16 }, async () => {
      while (Date.now() - started < 5000) {
        // No await separates reading and raising the counter, so no two senders share a number: 7
        // gives phone 13500000007.
        const n = next++
        await call('POST', '/api/users/sms/send-bind-phone-code/', { phone: `135${String(n).padStart(8, '0')}`, device_id: `bench-sms-${run}-${n}` })
        sent++
      }
    }))
    // Senders check the clock only before a request, so the last ones end after 5 s; dividing by
    // the real elapsed time accounts for that.
    console.log(`SMS codes ("log" provider), 16 senders   ${(sent / ((Date.now() - started) / 1000)).toFixed(0)} per second`)
  } catch (error) {
    // The error is printed and not rethrown, so the caller's later measurements still run.
    console.log(`not measured: ${reasonOf(error)}`)
  } finally {
    await server?.stop()
  }
}
