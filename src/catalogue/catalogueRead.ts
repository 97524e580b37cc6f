// How the catalogue's reads word a refusal: on a phone the answer's "detail" (else
// "HTTP <status>"); off the phone "HTTP <status>" without looking at the body, and a 2xx body
// that is not JSON fails with the parser's own words.
import type { AnswerOf, Endpoint } from '#contract/endpoint.ts'
import { request, type RefusalRules, type RouteOptions } from '@/net'

export const CATALOGUE_READ_RULES: RefusalRules = { native: ['detail'], client: [], unparsable: 'fail' }

/** Resolves with the parsed answer body; rejects with a RequestError carrying the message to show. */
export function catalogueGet<E extends Endpoint>(route: E, options: Pick<RouteOptions<E>, 'params' | 'query'> = {}): Promise<AnswerOf<E>> {
  return request(route, { ...options, rules: CATALOGUE_READ_RULES })
}
