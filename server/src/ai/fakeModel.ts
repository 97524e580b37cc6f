// A stand-in chat-completions endpoint on 127.0.0.1 for the writer's tests: each request takes
// the next scripted reply. Test-only; the server never imports it.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * 'content' answers 200 at once, 'slow' does so after ms, and 'status' sends the given code with
 * its own body or a default error.
 */
export type Reply =
  | { kind: 'content'; content: string }
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'slow'; ms: number; content: string }

export interface FakeModel {
  baseUrl: string
  /** Bodies and authorization headers the endpoint received. */
  requests: { body: unknown; authorization: string | undefined }[]
  /**
   * Replaces the replies still waiting instead of adding to them.
   */
  script(...replies: Reply[]): void
  close(): Promise<void>
}

const completion = (content: string) => JSON.stringify({ id: 'x', choices: [{ index: 0, message: { role: 'assistant', content } }] })

export async function startFakeModel(): Promise<FakeModel> {
  let replies: Reply[] = []
  const requests: FakeModel['requests'] = []
  const server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')))
    req.on('end', () => {
      // Recorded before the reply is chosen, so failed calls are listed too. An empty body is
      // stored as null, since JSON.parse would throw on ''.
      requests.push({ body: JSON.parse(raw || 'null'), authorization: req.headers.authorization })
      // Once the script runs out, requests get a 500.
      const reply = replies.shift() ?? { kind: 'status', status: 500 }
      if (reply.kind === 'status') {
        res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body ?? '{"error":"boom"}')
      } else if (reply.kind === 'slow') {
        const timer = setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end(completion(reply.content)), reply.ms)
        // A client that hangs up early cancels the pending reply, so no timer outlives its
        // connection.
        res.on('close', () => clearTimeout(timer))
      } else {
        res.writeHead(200, { 'content-type': 'application/json' }).end(completion(reply.content))
      }
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    script: (...next) => {
      replies = next
    },
    close: () =>
      new Promise((resolve) => {
        // Open connections are dropped because close waits for them, and a slow reply could hold
        // it up.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
