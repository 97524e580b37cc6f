// How the catalogue's reads word a refusal: on a phone the answer's "detail" (else
// "HTTP <status>"); off the phone "HTTP <status>" without looking at the body, and a 2xx body
// that is not JSON fails with the parser's own words.
import { request, type RefusalRules } from '@/net'

export const CATALOGUE_READ_RULES: RefusalRules = { native: ['detail'], client: [], unparsable: 'fail' }

/** Resolves with the parsed answer body; rejects with a RequestError carrying the message to show. */
export function catalogueGet(pathAndQuery: string): Promise<unknown> {
  return request(pathAndQuery, { rules: CATALOGUE_READ_RULES })
}
