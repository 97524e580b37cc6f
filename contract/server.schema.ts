// The server's own route outside every area: the API's liveness answer, behind the API key like every route.
import { Type } from 'typebox'
import type { RouteSchemas } from './endpoint.ts'

export const health = { answers: { 200: Type.Object({ status: Type.String() }) } } satisfies RouteSchemas
