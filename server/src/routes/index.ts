// Every route plugin of the server, registered in this order by buildApp. A plugin reaches the
// storage and settings as app.storage and app.settings, and declares its full paths.
import type { FastifyPluginAsync } from 'fastify'
import users from './users/index.ts'
import catalogue from './catalogue/index.ts'
import relations from './relations/index.ts'
import mealPlan from './meal-plan/index.ts'
import fridge from './fridge/index.ts'
import ai from './ai/index.ts'
import media from './media/index.ts'
import social from './social/index.ts'

export type RoutePlugin = FastifyPluginAsync

export const routePlugins: RoutePlugin[] = [users, catalogue, relations, mealPlan, fridge, ai, social, media]
