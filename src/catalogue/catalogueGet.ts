// One GET to the recipe server on the platform-chosen transport, with the catalogue's
// error rules: on a phone the answer's "detail" (else "HTTP <status>"); off the phone
// "HTTP <status>" without reading the body, and a body that is not JSON fails with
// the parser's own error.
import { getPlatform } from '@/platform'
import { apiHeaders, apiUrl, sendRequest } from '@/net'
import { isPlainObject } from './normalize'

function isNativeTransport(): boolean {
  const { bridge } = getPlatform()
  return bridge.isNative && bridge.http !== null
}

/** Resolves with the parsed answer body; rejects with an Error carrying the message to show. */
export async function catalogueGet(pathAndQuery: string): Promise<unknown> {
  const native = isNativeTransport()
  const answer = await sendRequest('GET', apiUrl(pathAndQuery), { headers: apiHeaders(), transport: 'platform' })
  const success = answer.status >= 200 && answer.status <= 299
  if (native) {
    if (!success) {
      const detail = isPlainObject(answer.data) ? answer.data.detail : undefined
      throw new Error(typeof detail === 'string' && detail !== '' ? detail : `HTTP ${answer.status}`)
    }
    return answer.data
  }
  if (!success) throw new Error(`HTTP ${answer.status}`)
  return JSON.parse(answer.text) as unknown
}
