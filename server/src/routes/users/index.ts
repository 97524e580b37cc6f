// The account routes under /api/users/.
import type { FastifyPluginAsync } from 'fastify'
import session from './session.ts'

const users: FastifyPluginAsync = async (app) => {
  await app.register(session)
}

export default users
