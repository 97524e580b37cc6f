import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestStorage, tempDir } from '../../testing.ts'
import type { Storage } from '../../storage/index.ts'
import { createThrottle, waitText } from './throttle.ts'

let storage: Storage
const temp = tempDir()
beforeAll(async () => {
  storage = await openTestStorage(temp.dir)
})
afterAll(async () => {
  await storage.close()
  temp.remove()
})

const policy = { free: 2, windowMs: 60_000, firstBlockMs: 1_000, maxBlockMs: 4_000 }
const at = (ms: number) => new Date(Date.parse('2032-01-01T00:00:00Z') + ms)

describe('failure throttle', () => {
  it('blocks after the free failures, twice as long each time up to the cap, and forgets after the window', async () => {
    const throttle = createThrottle(storage)
    const waits: number[] = []
    for (let i = 0; i < 6; i++) {
      await throttle.fail('k', policy, at(i))
      waits.push(await throttle.waitSeconds(['other', 'k'], at(i)))
    }
    expect(waits).toEqual([0, 0, 1, 2, 4, 4])
    expect(await throttle.waitSeconds(['k'], at(5 + 4_000))).toBe(0)
    // A failure after the window starts counting anew.
    await throttle.fail('k', policy, at(70_000))
    expect(await throttle.waitSeconds(['k'], at(70_000))).toBe(0)
  })

  it('drops keys whose window and block are over, and clears a key on request', async () => {
    const throttle = createThrottle(storage)
    await throttle.fail('old', policy, at(100_000))
    await throttle.fail('kept', policy, at(150_000))
    await throttle.fail('new', policy, at(161_000))
    const keys = async () => (await storage.db.selectFrom('auth_throttle').select('key').where('key', 'in', ['old', 'kept', 'new']).orderBy('key').execute()).map((r) => r.key)
    expect(await keys()).toEqual(['kept', 'new'])
    await throttle.clear('kept')
    expect(await keys()).toEqual(['new'])
  })

  it.each([
    [30, '30秒'],
    [119, '119秒'],
    [900, '15分钟'],
  ])('words %i seconds as %s', (seconds, text) => {
    expect(waitText(seconds)).toBe(text)
  })
})
