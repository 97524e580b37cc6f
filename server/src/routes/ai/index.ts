// The AI routes: recipes written and saved, their pictures, the smaller questions of the AI
// screens, the fridge and health menus and recognition. Every request that asks the writer for
// something names its user, carries that user's session token and needs a bound phone; input is
// checked here whatever the app checked.
import type { FastifyPluginAsync } from 'fastify'
import checks from './checks.ts'
import fridgeMatch from './fridgeMatch.ts'
import health from './health.ts'
import images from './images.ts'
import { startPictures } from './pictures.ts'
import recognition from './recognition.ts'
import writing from './writing.ts'

export { pictureWorkerOf } from './pictures.ts'
export { SAVES_PER_HOUR } from './writing.ts'

const ai: FastifyPluginAsync = async (app) => {
  const pictures = startPictures(app)
  await app.register(writing, { pictures })
  await app.register(images, { pictures })
  await app.register(checks)
  await app.register(fridgeMatch)
  await app.register(recognition)
  await app.register(health)
}

export default ai
