import { describe, expect, it, vi } from 'vitest'
import { calls, CREATE, DEVICE, stored, useSessionHost } from './session.testing'
import { autoRegisterOrLoginByDevice } from './registration'

// The request's code is a chunk of its own, fetched when a device registers: without a
// connection that fetch fails before any request is made. (Each browser words that failure in its
// own English; here the test runner does.)
vi.mock('./deviceRegistration', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

useSessionHost()

describe('a registration whose code cannot be fetched', () => {
  it('leaves a guest record whose reason is in the app\'s own words', async () => {
    const record = await autoRegisterOrLoginByDevice()
    expect(record).toMatchObject({ username: 'guest-abcdefgh', userId: null, deviceId: DEVICE })
    expect(record.registerError).toMatch(/^[^A-Za-z]+$/)
    expect(stored()).toEqual(record)
    expect(calls(CREATE)).toEqual([])
  })
})
