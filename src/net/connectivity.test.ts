/*
 * Sends requests through the fake host and checks what serverReachable says afterwards. The first
 * group sends one request per case, or two where the answer must start as no. The second feeds the
 * host's own network reports in directly and counts what a listener hears.
 */
import { describe, expect, it, vi } from 'vitest'
import { getPlatform, installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake'
import { sendRequest, setBackendSettingsForTests } from './backend'
import { onReachableChange, resetReachableForTests, serverReachable } from './connectivity'

const BASE = 'https://api.example.cn'
const fake = () => getPlatform() as FakePlatform

async function outcome(reply: FakeReply, options: { timeoutMs?: number; abort?: boolean } = {}): Promise<void> {
  setBackendSettingsForTests({ apiBaseUrl: BASE })
  fake().respond('GET', `${BASE}/x/`, reply)
  const controller = new AbortController()
  const sent = sendRequest('GET', `${BASE}/x/`, { transport: 'http', timeoutMs: options.timeoutMs, signal: controller.signal })
  if (options.abort) controller.abort()
  // A failure is swallowed because these cases judge the reachable flag; a rejection here would
  // end the test before the flag is read.
  await sent.catch(() => {})
}

describe('whether the server can be reached', () => {
  it.each([
    ['an answer from the server', true, { json: {} }, {}, true],
    ['a refusal from the server', false, { status: 500, json: { detail: '坏了' } }, {}, true],
    ['no answer', true, { fail: 'Failed to fetch' }, {}, false],
    ['no answer in time', true, { hang: true }, { timeoutMs: 5 }, false],
    ['the worker’s copy while away', false, { json: {}, cached: true }, {}, false],
    ['the worker’s copy while reachable', true, { json: {}, cached: true }, {}, true],
    ['a request the caller gave up', true, { hang: true }, { abort: true }, true],
  ] as const)('%s', async (_case, before, reply, options, after) => {
    if (!before) {
      // Start from "away": a failed request first.
      await outcome({ fail: 'Failed to fetch' })
      expect(serverReachable()).toBe(false)
    }
    await outcome(reply, options)
    expect(serverReachable()).toBe(after)
  })

  it('starts from the host’s word and follows its news while anyone listens', () => {
    const host = createFakePlatform()
    host.onlineValue = false
    installPlatform(host)
    // Must follow the install: the host's word is cached on first reading, so one remembered from
    // an earlier host would hide this one's false.
    resetReachableForTests()
    expect(serverReachable()).toBe(false)

    const seen = vi.fn()
    const stop = onReachableChange(seen)
    host.reportNetwork(true)
    // The repeated true equals the value already held, so nobody is told: three reports give two
    // calls.
    host.reportNetwork(true)
    host.reportNetwork(false)
    expect(seen.mock.calls).toEqual([[true], [false]])

    stop()
    // With the last listener gone the host subscription is closed too, so this report changes
    // neither the call count nor the flag.
    host.reportNetwork(true)
    expect(seen).toHaveBeenCalledTimes(2)
    expect(serverReachable()).toBe(false)
  })
})
