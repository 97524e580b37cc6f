// The server's own routes; their schemas are in server.schema.ts.
import { endpoint } from './endpoint.ts'
import type * as S from './server.schema.ts'

export const health = endpoint<typeof S.health>('GET', '/api/health/')
