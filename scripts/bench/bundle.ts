// Gzip sizes of the built app from Vite's manifest: the start-up, the start-up with the home screen,
// and each screen's own chunk.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * The keys of the manifest are what imports and dynamicImports refer to, while file and css are
 * paths below dist.
 */
export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export const gz = (dist: string, file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

/**
 * Follows static imports only. The shared seen set ends cycles and keeps a chunk reached twice
 * from being walked again; a key without a manifest entry stays in the result, and filesOf skips
 * it.
 */
export function closure(manifest: Record<string, ManifestChunk>, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? []) closure(manifest, dep, seen)
  return seen
}

/**
 * Returns a set, so a stylesheet shared by several chunks is counted once.
 */
export function filesOf(manifest: Record<string, ManifestChunk>, keys: Iterable<string>): Set<string> {
  const files = new Set<string>()
  for (const key of keys) {
    const chunk = manifest[key]
    if (!chunk) continue
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
  }
  return files
}

export function sizes(dist: string) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('no entry chunk in the manifest')
  // The entry's own dynamic imports are the later stages of the start-up (the router, src/app/boot.ts).
  const stageKeys = manifest[entryKey].dynamicImports ?? []
  // Static imports of the entry and of each stage are included, but what a stage itself imports
  // dynamically is not.
  const startKeys = new Set([entryKey, ...stageKeys].flatMap((key) => [...closure(manifest, key)]))
  const initial = filesOf(manifest, startKeys)
  // Each file is compressed on its own and the sizes added.
  const sum = (files: Set<string>) => [...files].reduce((total, file) => total + gz(dist, file), 0)
  const indexHtml = gz(dist, 'index.html')
  const initialBytes = sum(initial)
  const homeKey = Object.keys(manifest).find((k) => k.endsWith('catalogue/home/HomePage.vue'))
  // The union counts files the home screen shares with the start-up once. With no home chunk,
  // firstScreenBytes equals initialBytes.
  const withHome = homeKey ? new Set([...initial, ...filesOf(manifest, closure(manifest, homeKey))]) : initial
  const stages = new Set(stageKeys)
  // A screen's bytes cover its own file and css without its imports, so chunks shared between
  // screens do not show up in these figures.
  const screens = Object.entries(manifest)
    .filter(([key, chunk]) => chunk.isDynamicEntry && !stages.has(key))
    .map(([key, chunk]) => ({ key, bytes: [...filesOf(manifest, [key])].reduce((t, f) => t + gz(dist, f), 0), file: chunk.file }))
    .sort((a, b) => b.bytes - a.bytes)
  return { indexHtml, initialBytes, firstScreenBytes: sum(withHome), screens }
}
