// Sending SMS codes. One seam: a provider takes the number, the code and what it is for. The
// bundled "log" provider sends nothing; it writes the code to the server log and appends it to
// DATA_DIR/sms-outbox.log (mode 0600), so a person running the server on one machine can read
// the code and sign in. A real gateway is one more SmsProvider chosen in smsProviderOf(). The
// number reaches a provider only in memory; the outbox and the log show it masked.
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings.ts'
import type { SmsPurpose } from '../storage/schema.ts'

export interface SmsMessage {
  phone: string
  code: string
  purpose: SmsPurpose
  validMinutes: number
}

export interface SmsProvider {
  readonly name: string
  /** Fails when the code could not be handed over. */
  send(message: SmsMessage): Promise<void>
}

export interface SmsLog {
  info(line: string): void
}

export const PURPOSE_TEXT: Record<SmsPurpose, string> = {
  login: '登录',
  bind: '绑定手机号',
  unbind: '解绑手机号',
  reset: '重置密码',
}

export const OUTBOX_FILE = 'sms-outbox.log'

/** "138****5678": enough to tell one's own phones apart. */
export const maskPhone = (phone: string): string => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****')

export function logSmsProvider(dataDir: string, log: SmsLog): SmsProvider {
  const file = path.join(dataDir, OUTBOX_FILE)
  return {
    name: 'log',
    async send({ phone, code, purpose, validMinutes }) {
      const text = `【Gustelo】您的${PURPOSE_TEXT[purpose]}验证码是 ${code}，${validMinutes}分钟内有效。`
      // The one place a code is logged, on purpose: this provider's whole job.
      log.info(`[短信] ${maskPhone(phone)} ${text}`)
      await fs.promises.mkdir(dataDir, { recursive: true })
      await fs.promises.appendFile(file, `${new Date().toISOString()} ${maskPhone(phone)} ${text}\n`, { mode: 0o600 })
      await fs.promises.chmod(file, 0o600)
    },
  }
}

export function smsProviderOf(settings: Settings, log: SmsLog): SmsProvider {
  switch (settings.smsProvider) {
    case 'log':
      return logSmsProvider(settings.dataDir, log)
  }
}
