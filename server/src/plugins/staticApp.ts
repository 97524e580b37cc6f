// Serves the built app: hashed assets cached for a year; index.html, the update file, the service
// worker and the manifest never cached (a new build must be seen on the next start); and every
// other page path answered with index.html so that history-mode routes load.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { API_PREFIX } from '#contract/endpoint.ts'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isAppPagePath } from './appPages.ts'

const NO_CACHE = 'no-cache'
const IMMUTABLE = 'public, max-age=31536000, immutable'
const SHORT = 'public, max-age=3600'

/** Files whose address stays the same from build to build while what they say changes. */
const NEVER_CACHED = new Set(['update/version.json', 'sw.js', 'manifest.webmanifest'])

/** The version file shipped in the repository, used while no built app holds one. */
const SHIPPED_VERSION_FILE = fileURLToPath(new URL('../../../public/update/version.json', import.meta.url))

function cacheControlFor(file: string, root: string): string {
  // A precompressed copy is cached like the file it stands for.
  const relative = path.relative(root, file).split(path.sep).join('/').replace(/\.(?:br|gz)$/, '')
  if (relative.startsWith('assets/')) return IMMUTABLE
  if (relative.endsWith('.html') || NEVER_CACHED.has(relative)) return NO_CACHE
  return SHORT
}

export function installStaticApp(app: FastifyInstance, staticDir: string): void {
  const root = path.resolve(staticDir)
  const indexFile = path.join(root, 'index.html')

  app.register(fastifyStatic, {
    root,
    prefix: '/',
    cacheControl: false,
    dotfiles: 'ignore',
    // The build writes .br/.gz copies beside its text files; they are sent to clients that accept them.
    preCompressed: true,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('Cache-Control', cacheControlFor(file, root))
    },
  })

  app.get('/update/version.json', async (_request, reply) => {
    const built = path.join(root, 'update', 'version.json')
    const file = fs.existsSync(built) ? built : SHIPPED_VERSION_FILE
    const body = await fs.promises.readFile(file, 'utf8')
    return reply.header('Cache-Control', NO_CACHE).type('application/json; charset=utf-8').send(body)
  })

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?', 1)[0]
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && isAppPagePath(pathname)
    if (wantsPage && fs.existsSync(indexFile)) {
      return reply.header('Cache-Control', NO_CACHE).sendFile('index.html', root)
    }
    const detail = pathname.startsWith(API_PREFIX) ? '接口不存在' : '请求的资源不存在'
    return reply.code(404).send({ detail })
  })
}
