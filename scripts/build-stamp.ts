// Which sources and which build settings a built app came from, kept beside it in STATIC_DIR, so
// that a start builds only when the app there is not the one these sources and settings make.
// Contents, not modification times: a dist/ copied from a build machine keeps its own times.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { appBuildEnv } from './app-env.ts'

/** What the build reads, relative to the project root: folders whole, tests aside. */
export const BUILD_INPUTS = [
  'index.html',
  'src',
  'public',
  'contract',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/app-env.ts',
  'scripts/app-worker.ts',
  'scripts/build-app.ts',
  'scripts/compile-hints.ts',
  'scripts/launch-html.ts',
  'scripts/precompress.ts',
  'scripts/sample-pictures.ts',
]

export const STAMP_FILE = '.gustelo-build.json'

/** The development packages the build runs on; a production install (`npm ci --omit=dev`) has none of them. */
export const BUILD_TOOLS = ['vite', '@vitejs/plugin-vue', 'vite-plugin-pwa']

export function buildToolsInstalled(root: string): boolean {
  return BUILD_TOOLS.every((name) => existsSync(path.join(root, 'node_modules', name, 'package.json')))
}

export interface BuildStamp {
  /** Digest of the build's input files. */
  sources: string
  /** Digest of the build settings, the API key among them (never the values themselves). */
  settings: string
}

const isTest = (name: string) => /\.(test|testing)\.ts$/.test(name) || /^test-.*\.ts$/.test(name)

function inputFiles(root: string, relative: string, out: string[]): void {
  const full = path.join(root, relative)
  if (!existsSync(full)) return
  if (!statSync(full).isDirectory()) {
    out.push(relative)
    return
  }
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    if (entry.isDirectory()) inputFiles(root, `${relative}/${entry.name}`, out)
    else if (entry.isFile() && !isTest(entry.name)) out.push(`${relative}/${entry.name}`)
  }
}

export function sourceDigest(root: string, inputs: readonly string[] = BUILD_INPUTS): string {
  const files: string[] = []
  for (const input of inputs) inputFiles(root, input, files)
  const hash = createHash('sha256')
  for (const file of files.sort()) {
    const content = readFileSync(path.join(root, file))
    hash.update(`${file}\0${content.length}\0`).update(content)
  }
  return hash.digest('hex')
}

export function settingsDigest(vars: Record<string, string>): string {
  const sorted = Object.keys(vars)
    .sort()
    .map((key) => [key, vars[key]])
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex')
}

export function readStamp(staticDir: string): BuildStamp | null {
  try {
    const stamp = JSON.parse(readFileSync(path.join(staticDir, STAMP_FILE), 'utf8')) as Partial<BuildStamp>
    return typeof stamp.sources === 'string' && typeof stamp.settings === 'string' ? { sources: stamp.sources, settings: stamp.settings } : null
  } catch {
    return null
  }
}

export function writeStamp(staticDir: string, stamp: BuildStamp): void {
  writeFileSync(path.join(staticDir, STAMP_FILE), `${JSON.stringify(stamp)}\n`)
}

export type BuildPlan = { action: 'keep' } | { action: 'build'; why: string } | { action: 'refuse'; why: string }

/**
 * Whether a start keeps the app in STATIC_DIR, builds it, or cannot: without the build tools (a
 * production install) it never builds, and an app that does not match is refused rather than served.
 */
export function planBuild(built: BuildStamp | null, wanted: BuildStamp, buildToolsInstalled: boolean): BuildPlan {
  const why =
    built === null
      ? 'STATIC_DIR 中没有构建好的应用'
      : built.sources !== wanted.sources
        ? 'STATIC_DIR 中的应用不是由当前源码构建的'
        : built.settings !== wanted.settings
          ? 'STATIC_DIR 中的应用是按另一组构建设置（API_KEY 或应用设置）构建的'
          : null
  if (why === null) return { action: 'keep' }
  return buildToolsInstalled ? { action: 'build', why } : { action: 'refuse', why }
}

/** The stamp these sources and the build settings for `apiKey` (and the app settings in `env`) give. */
export function wantedStamp(root: string, apiKey: string, env: NodeJS.ProcessEnv = process.env): BuildStamp {
  return { sources: sourceDigest(root), settings: settingsDigest(appBuildEnv(apiKey, env)) }
}

/** Builds the app into `outDir` and records what it was built from. Vite is loaded only here. */
export async function buildStamped(root: string, apiKey: string, outDir: string): Promise<void> {
  const stamp = wantedStamp(root, apiKey)
  const { buildApp } = await import('./build-app.ts')
  await buildApp({ apiKey, outDir })
  writeStamp(outDir, stamp)
}
