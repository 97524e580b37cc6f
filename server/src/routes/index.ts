// Every route plugin of the server, registered in this order by buildApp. A plugin reads the
// database and settings from app.db and app.settings and declares its full paths.
import type { FastifyPluginAsync } from 'fastify'
import users from './users/index.ts'

export type RoutePlugin = FastifyPluginAsync

export const routePlugins: RoutePlugin[] = [users]
