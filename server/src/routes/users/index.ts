// The account routes under /api/users/.
import type { FastifyPluginAsync } from 'fastify'
import phone from './phone.ts'
import session from './session.ts'

const users: FastifyPluginAsync = async (app) => {
  await app.register(session)
  await app.register(phone)
}

export default users
