// The account routes under /api/users/.
import type { FastifyPluginAsync } from 'fastify'
import credentials from './credentials.ts'
import phone from './phone.ts'
import profile from './profile.ts'
import smsSend from './smsSend.ts'
import smsUse from './smsUse.ts'
import suggestions from './suggestions.ts'
import session from './session.ts'

const users: FastifyPluginAsync = async (app) => {
  await app.register(session)
  await app.register(phone)
  await app.register(credentials)
  await app.register(profile)
  await app.register(smsSend)
  await app.register(smsUse)
  await app.register(suggestions)
}

export default users
