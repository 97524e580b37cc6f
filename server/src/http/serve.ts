// A contract route as Fastify registers it: method, path and schemas from the contract, plus the
// refusals this server may answer it with. The handler's request is typed from the schemas.
import type { Endpoint, RouteSchemas } from '#contract/endpoint.ts'
import { refusals } from '#contract/fields.ts'

export function routeOf<S extends RouteSchemas>(route: Endpoint<S>, schemas: S, refused: readonly number[] = []) {
  const schema = {
    ...(schemas.params && { params: schemas.params }),
    ...(schemas.query && { querystring: schemas.query }),
    ...(schemas.body && { body: schemas.body }),
    response: { ...schemas.answers, ...refusals(...refused) },
  }
  return {
    method: route.method,
    url: route.path,
    schema: schema as { params: S['params']; querystring: S['query']; body: S['body']; response: S['answers'] },
  }
}
