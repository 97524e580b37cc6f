import { afterAll, describe, expect, it } from 'vitest'
import { exposureWarning } from './server.ts'
import { loadSettings } from './settings.ts'
import { tempDir } from './testing.ts'

describe('the start-up warning about stand-ins', () => {
  const temp = tempDir()
  afterAll(() => temp.remove())
  const settingsOf = (env: Record<string, string>) => loadSettings({ DATA_DIR: temp.dir, API_KEY: 'k', ...env })

  // [HOST, PHONE_SIMULATED_TOKEN (undefined: its default), what the warning names]
  it.each([
    ['127.0.0.1', undefined, []],
    ['localhost', undefined, []],
    ['::1', undefined, []],
    ['0.0.0.0', undefined, ['PHONE_SIMULATED_TOKEN', 'SMS_PROVIDER']],
    ['192.168.1.20', 'a-token-of-our-own', ['SMS_PROVIDER']],
    ['::', '', ['SMS_PROVIDER']],
  ])('listening on %s with the token %j names %j', (host, token, named) => {
    const warning = exposureWarning(settingsOf({ HOST: host, ...(token === undefined ? {} : { PHONE_SIMULATED_TOKEN: token }) }))
    if (named.length === 0) return expect(warning).toBeNull()
    expect(warning).toContain(host)
    expect(warning!.split('\n')).toHaveLength(1)
    for (const name of ['PHONE_SIMULATED_TOKEN', 'SMS_PROVIDER']) expect(warning!.includes(name)).toBe(named.includes(name))
  })
})
