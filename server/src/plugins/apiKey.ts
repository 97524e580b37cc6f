// Every /api/ request must carry the app-wide key in X-API-Key. Pictures (/proxy-media/) and the
// built app are loaded by the page itself and stay open.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { API_PREFIX } from '#contract/endpoint.ts'
import { API_KEY_DETAIL } from '../errors.ts'

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest()
}

export function isApiPath(request: FastifyRequest): boolean {
  const rawPath = request.url.split('?', 1)[0]
  const routePath = request.routeOptions.url ?? ''
  return `${rawPath}/` === API_PREFIX || rawPath.startsWith(API_PREFIX) || routePath.startsWith(API_PREFIX)
}

export function installApiKeyCheck(app: FastifyInstance, apiKey: string): void {
  // Comparing fixed-length digests keeps the check constant-time whatever the sent key's length.
  const expected = digest(apiKey)
  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(request)) return
    const sent = request.headers['x-api-key']
    const value = Array.isArray(sent) ? sent[0] : sent
    if (typeof value === 'string' && value !== '' && timingSafeEqual(digest(value), expected)) return
    return reply.code(401).send({ detail: API_KEY_DETAIL })
  })
}
