/*
 * Checks the log provider against a real temp folder, and the masking on its own. Two messages go
 * through one provider, then the outbox file and the captured log lines are compared, and neither
 * may hold a full number. The afterEach hook removes the folder through a shared variable.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir } from '../testing.ts'
import { logSmsProvider, maskPhone, OUTBOX_FILE } from './index.ts'

/**
 * Not reset between tests, so the same removal runs again after each masking case.
 */
let remove = () => {}
afterEach(() => remove())

describe('the log provider', () => {
  it('appends each code to a private outbox file and the log, with the number masked', async () => {
    const temp = tempDir()
    remove = temp.remove
    const lines: string[] = []
    const provider = logSmsProvider(temp.dir, { info: (line) => lines.push(line) })
    await provider.send({ phone: '13812345678', code: '204816', purpose: 'login', validMinutes: 5 })
    await provider.send({ phone: '13900001111', code: '777001', purpose: 'reset', validMinutes: 5 })

    const file = path.join(temp.dir, OUTBOX_FILE)
    // The mask drops the file-type bits, leaving the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    const outbox = fs.readFileSync(file, 'utf8').trim().split('\n')
    expect(outbox).toHaveLength(2)
    expect(outbox[0]).toMatch(/^\S+Z 138\*\*\*\*5678 【Gustelo】您的登录验证码是 204816，5分钟内有效。$/)
    expect(outbox[1]).toContain('139****1111 【Gustelo】您的重置密码验证码是 777001')
    expect(lines).toEqual(['[短信] 138****5678 【Gustelo】您的登录验证码是 204816，5分钟内有效。', '[短信] 139****1111 【Gustelo】您的重置密码验证码是 777001，5分钟内有效。'])
    expect([...outbox, ...lines].join('\n')).not.toMatch(/13812345678|13900001111/)
  })

  it.each([
    ['13812345678', '138****5678'],
    ['123', '****'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})
