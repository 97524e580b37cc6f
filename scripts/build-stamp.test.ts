// When a start may keep the app in STATIC_DIR: the same input files and the same build settings,
// whatever the files' times; and a production install (no build tools) never builds.
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir } from '../server/src/testing.ts'
import { planBuild, readStamp, settingsDigest, sourceDigest, STAMP_FILE, writeStamp, type BuildStamp } from './build-stamp.ts'
import { installState } from './ensure-deps.mjs'

/**
 * Holds the directory of the latest project() call, so a test should call it once: a second call
 * would lose track of the first directory.
 */
let temp: ReturnType<typeof tempDir>
// The variable is not cleared, so tests that make no project call remove() again on the previous
// directory; it has to tolerate that. The ?. covers tests that run before any project exists.
afterEach(() => temp?.remove())

/**
 * Keys are paths relative to the new root. Parent directories are created as needed, so the files
 * may be listed in any order.
 */
function project(files: Record<string, string>): string {
  temp = tempDir()
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(temp.dir, name)), { recursive: true })
    fs.writeFileSync(path.join(temp.dir, name), text)
  }
  return temp.dir
}

/**
 * Both single files and a directory, so the digest is tried on each kind of input.
 */
const INPUTS = ['index.html', 'src', 'vite.config.ts']
/**
 * Includes files the digest must pass over: a test and a test helper inside src, and a server file
 * outside the inputs.
 */
const SOURCES = {
  'index.html': '<!doctype html>',
  'src/main.ts': 'start()',
  'src/ui/toast.ts': 'export {}',
  'src/ui/toast.test.ts': 'it()',
  'src/test-mount.ts': 'export {}',
  'vite.config.ts': 'export default {}',
  'server/app.ts': 'serve()',
}

describe('sourceDigest', () => {
  // The last value in a row says whether the digest must change. The moved source keeps its
  // content, so that row passes only if paths count as well as text.
  it.each<[string, (root: string) => void, boolean]>([
    ['a source changed', (root) => fs.appendFileSync(path.join(root, 'src/ui/toast.ts'), ' '), true],
    ['a source added', (root) => fs.writeFileSync(path.join(root, 'src/ui/more.ts'), ''), true],
    ['a source moved', (root) => fs.renameSync(path.join(root, 'src/main.ts'), path.join(root, 'src/ui/main.ts')), true],
    ['a single input file changed', (root) => fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><p>'), true],
    ['only the times changed (a copied dist, a fresh clone)', (root) => fs.utimesSync(path.join(root, 'src/main.ts'), new Date(0), new Date(0)), false],
    ['a test changed', (root) => fs.appendFileSync(path.join(root, 'src/ui/toast.test.ts'), ' '), false],
    ['a test helper changed', (root) => fs.appendFileSync(path.join(root, 'src/test-mount.ts'), ' '), false],
    ['a file the build does not read changed', (root) => fs.appendFileSync(path.join(root, 'server/app.ts'), ' '), false],
  ])('%s: the digest changes: %s', (_what, change, changes) => {
    const root = project(SOURCES)
    // Taken before the change on the same root, so the two digests can differ only through what
    // the row does.
    const before = sourceDigest(root, INPUTS)
    change(root)
    expect(sourceDigest(root, INPUTS) !== before).toBe(changes)
  })
})

describe('settingsDigest', () => {
  it('tells another key or app setting apart, not the order they come in', () => {
    const base = settingsDigest({ VITE_API_KEY: 'a'.repeat(64), VITE_ICP_NUMBER: '1' })
    expect(settingsDigest({ VITE_ICP_NUMBER: '1', VITE_API_KEY: 'a'.repeat(64) })).toBe(base)
    expect(settingsDigest({ VITE_API_KEY: 'b'.repeat(64), VITE_ICP_NUMBER: '1' })).not.toBe(base)
    expect(settingsDigest({ VITE_API_KEY: 'a'.repeat(64), VITE_ICP_NUMBER: '2' })).not.toBe(base)
    expect(settingsDigest({ VITE_API_KEY: 'a'.repeat(64) })).not.toBe(base)
    // The digest must not carry the key in readable form.
    expect(base).not.toContain('a'.repeat(64))
  })
})

describe('the stamp in STATIC_DIR', () => {
  it('reads back what was written, and nothing from a missing or garbled file', () => {
    const dir = project({ 'dist/index.html': '' })
    const staticDir = path.join(dir, 'dist')
    // The directory exists here but has no stamp yet, which must read as null and not throw.
    expect(readStamp(staticDir)).toBeNull()
    writeStamp(staticDir, { sources: 's', settings: 'k' })
    expect(readStamp(staticDir)).toEqual({ sources: 's', settings: 'k' })
    // Cut-off JSON, as an interrupted write could leave it; the parse error must also come back as
    // null.
    fs.writeFileSync(path.join(staticDir, STAMP_FILE), '{"sources":1')
    expect(readStamp(staticDir)).toBeNull()
  })
})

describe('planBuild', () => {
  const wanted: BuildStamp = { sources: 's1', settings: 'k1' }
  // A matching stamp is kept with or without build tools. When either field differs or there is no
  // stamp, the tools decide: build with them, refuse without them.
  it.each<[string, BuildStamp | null, boolean, string]>([
    ['the matching build, with build tools', wanted, true, 'keep'],
    ['the matching build, on a production install', wanted, false, 'keep'],
    ['no build, with build tools', null, true, 'build'],
    ['no build, on a production install', null, false, 'refuse'],
    ['a build of other sources, with build tools', { sources: 's0', settings: 'k1' }, true, 'build'],
    ['a build of other sources, on a production install', { sources: 's0', settings: 'k1' }, false, 'refuse'],
    ['a build for another key, with build tools', { sources: 's1', settings: 'k0' }, true, 'build'],
    ['a build for another key, on a production install', { sources: 's1', settings: 'k0' }, false, 'refuse'],
  ])('%s: %s', (_what, built, tools, action) => {
    expect(planBuild(built, wanted, tools).action).toBe(action)
  })

  it('says which of sources and settings differ', () => {
    // Each stamp differs from the wanted one in a single field, so the reason can be tied to that
    // field.
    const sources = planBuild({ sources: 's0', settings: 'k1' }, wanted, false)
    const settings = planBuild({ sources: 's1', settings: 'k0' }, wanted, false)
    // The action check narrows the type so that why can be read. For any other action the
    // expression is false, and toContain then fails the test.
    expect(sources.action === 'refuse' && sources.why).toContain('源码')
    expect(settings.action === 'refuse' && settings.why).toContain('API_KEY')
  })
})

describe('installState', () => {
  // Two development packages, so that an install holding just one of them can be told from one
  // holding none.
  const manifest = JSON.stringify({ dependencies: { vue: '^3' }, devDependencies: { vite: '^8', eslint: '^9' } })
  // Stands in for installed packages with an empty package.json at each one's place in
  // node_modules.
  const installed = (...names: string[]) => Object.fromEntries(names.map((name) => [`node_modules/${name}/package.json`, '{}']))

  // With packages installed, devOmitted is true only when no development package is there: vite
  // without eslint still gives false. A fresh clone has none either, yet gives false because
  // nothing is installed at all.
  it.each<[string, Record<string, string>, { packages: string; devOmitted: boolean }]>([
    ['a fresh clone', { 'package.json': manifest, 'package-lock.json': '{}' }, { packages: 'none', devOmitted: false }],
    ['a full install', { 'package.json': manifest, 'package-lock.json': '{}', 'node_modules/.package-lock.json': '{}', ...installed('vue', 'vite', 'eslint') }, { packages: 'fresh', devOmitted: false }],
    ['a production install', { 'package.json': manifest, 'package-lock.json': '{}', 'node_modules/.package-lock.json': '{}', ...installed('vue') }, { packages: 'fresh', devOmitted: true }],
    ['an install short of one development package', { 'package.json': manifest, 'package-lock.json': '{}', 'node_modules/.package-lock.json': '{}', ...installed('vue', 'vite') }, { packages: 'fresh', devOmitted: false }],
  ])('%s', (_what, files, state) => {
    const root = project(files)
    // the lock file written before the install
    fs.utimesSync(path.join(root, 'package-lock.json'), new Date(1_000_000), new Date(1_000_000))
    // The backdated lock file is clearly older than the one in node_modules. Left as written, the
    // two would be almost the same age, and "fresh" would hang on the file system's clock.
    expect(installState(root)).toEqual(state)
  })

  it('a lock file changed after the install is stale, the production install still told apart', () => {
    const root = project({ 'package.json': manifest, 'package-lock.json': '{}', 'node_modules/.package-lock.json': '{}', ...installed('vue') })
    // The reverse of the table's case: the install's own lock file is set back to 1970, so
    // package-lock.json is the newer one. Only packages turns stale; devOmitted still comes from
    // which packages are present.
    fs.utimesSync(path.join(root, 'node_modules/.package-lock.json'), new Date(1_000_000), new Date(1_000_000))
    expect(installState(root)).toEqual({ packages: 'stale', devOmitted: true })
  })
})
