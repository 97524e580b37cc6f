import { describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { findUpdate, isNewerVersion, updateMessage } from './updateCheck'

describe('isNewerVersion', () => {
  it.each([
    ['1.1.0', '1.0.18', true],
    ['1.0.9', '1.0.18', false],
    ['1.0.18', 'v1.0.18', false],
    ['v1.0.19', '1.0.18', true],
    ['1.0.18.1', '1.0.18', true],
    ['1.x.20', '1.0.18', true],
  ])('%s over %s: %s', (candidate, current, newer) => expect(isNewerVersion(candidate, current)).toBe(newer))
})

describe('findUpdate', () => {
  function phone(reply: Parameters<ReturnType<typeof createFakePlatform>['respond']>[2]) {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fake = createFakePlatform({ platform: 'android' })
    fake.respond('GET', /\/update\/version\.json\?t=\d+$/, reply)
    installPlatform(fake)
    return fake
  }

  it.each([
    ['the shipped file (code 1000000)', { json: { version: '1.0.0', appVersionCode: 1000000 } }, false],
    ['code 1000019', { json: { version: '1.0.19', appVersionCode: 1000019, downloadUrl: 'https://x/app.apk' } }, true],
    ['no code, a newer version text', { json: { version: '1.1.0' } }, true],
    ['no "version"', { json: { appVersionCode: 2000000 } }, false],
    ['a missing file', { status: 404, text: 'no' }, false],
  ])('%s → update: %s', async (_case, reply, expected) => {
    phone(reply)
    expect((await findUpdate()) !== null).toBe(expected)
  })

  it('never finds one off the phone, without reading the file', async () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    await expect(findUpdate()).resolves.toBeNull()
    expect(fake.httpCalls).toEqual([])
  })

  it('words the question in six lines', () => {
    expect(updateMessage({ version: '1.0.19', code: 0, downloadUrl: '', description: '' }).split('\n')).toEqual([
      '发现新版本：1.0.19',
      '当前版本：1.0.18',
      '',
      '有一些功能和体验上的优化',
      '',
      '是否立即前往下载？',
    ])
  })
})
