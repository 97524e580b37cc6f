// Account session routes: device login, registration and the offline notice.
import type { FastifyPluginAsync } from 'fastify'

const users: FastifyPluginAsync = async () => {}

export default users
