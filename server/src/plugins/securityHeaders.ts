// Security headers of every answer. The page's Content-Security-Policy allows the inline launch
// screen by the hashes of its own <script> and <style> elements, read from the index.html being
// served, and the other origins the build names (recipe server, geolocation) for connections.
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export interface PageSources {
  scripts: string
  styles: string
  connect: string
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi
const CONNECT_META = /<meta\s+name="gustelo-connect"\s+content="([^"]*)"/i
const ORIGIN = /^https?:\/\/[^\s/'";,]+$/i

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The CSP sources a built page needs beyond 'self'. */
export function pageSources(html: string): PageSources {
  const hashes = (pattern: RegExp) => [...new Set([...html.matchAll(pattern)].map((match) => hashOf(match[1] ?? '')))].join(' ')
  const named = CONNECT_META.exec(html)?.[1] ?? ''
  const connect = named.split(/\s+/).filter((origin) => ORIGIN.test(origin))
  return { scripts: hashes(INLINE_SCRIPT), styles: hashes(INLINE_STYLE), connect: connect.join(' ') }
}

const NONE: PageSources = { scripts: '', styles: '', connect: '' }

/** The sources of the index.html on disk, read again when the file changes (looked at once a second at most). */
function pageSourcesReader(indexFile: string): () => PageSources {
  let sources = NONE
  let stamp = ''
  let checkedAt = 0
  return () => {
    const now = Date.now()
    if (now - checkedAt < 1000) return sources
    checkedAt = now
    try {
      const stat = fs.statSync(indexFile)
      const next = `${stat.mtimeMs}:${stat.size}`
      if (next !== stamp) {
        sources = pageSources(fs.readFileSync(indexFile, 'utf8'))
        stamp = next
      }
    } catch {
      sources = NONE
      stamp = ''
    }
    return sources
  }
}

export async function installSecurityHeaders(app: FastifyInstance, staticDir: string, crossOriginReaders: boolean): Promise<void> {
  const sources = pageSourcesReader(path.join(path.resolve(staticDir), 'index.html'))
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", () => sources().scripts],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", () => sources().styles],
        imgSrc: ["'self'", 'data:', 'blob:', () => sources().connect],
        connectSrc: ["'self'", () => sources().connect],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pages of the origins CORS_ORIGINS names show this server's pictures.
    crossOriginResourcePolicy: { policy: crossOriginReaders ? 'cross-origin' : 'same-origin' },
    // TLS, when there is any, ends in front of this server, which decides that policy.
    strictTransportSecurity: false,
  })
}
