// Installs the project's packages when a fresh clone has none (or the lock file changed).
// Plain Node only: it runs before any dependency exists.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The development packages (the app's build tools among them) not installed in node_modules. */
export function missingDevDependencies(dir = root) {
  const { devDependencies = {} } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'))
  return Object.keys(devDependencies).filter((name) => !existsSync(join(dir, 'node_modules', name, 'package.json')))
}

/**
 * How the installed packages stand: `fresh` when npm's record of the install is newer than the
 * lock file, `none` when nothing was installed yet, `stale` when the lock changed since; and
 * whether the install left out the development packages on purpose (`npm ci --omit=dev`).
 */
export function installState(dir = root) {
  const lock = join(dir, 'package-lock.json')
  const marker = join(dir, 'node_modules', '.package-lock.json')
  if (!existsSync(marker)) return { packages: 'none', devOmitted: false }
  const packages = !existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs ? 'fresh' : 'stale'
  const { devDependencies = {} } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'))
  const devOmitted = Object.keys(devDependencies).length > 0 && missingDevDependencies(dir).length === Object.keys(devDependencies).length
  return { packages, devOmitted }
}

export function ensureDeps() {
  const { packages, devOmitted } = installState()
  if (packages === 'fresh') return
  // A production install is the operator's to renew; installing here would bring the development packages back.
  if (devOmitted) {
    console.warn('[setup] package-lock.json is newer than the production install; if it changed, run `npm ci --omit=dev` again')
    return
  }
  const lock = join(root, 'package-lock.json')
  console.log('[setup] installing packages (first run)...')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (result.status !== 0) {
    console.error('[setup] package installation failed')
    process.exit(result.status ?? 1)
  }
}

/** Runs a command from the project root, inheriting the terminal; returns its exit code. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.error) {
    console.error(`[setup] could not run ${command}: ${result.error.message}`)
    return 1
  }
  return result.status ?? 1
}

// Lighthouse is heavy and only the bench needs it: it lives in its own folder, installed on first use,
// so `npm start` and `npm ci` never fetch it.
export const LIGHTHOUSE_VERSION = '12.2.3'
export const benchDir = join(root, '.cache', 'bench')

export function ensureBenchDeps() {
  const manifest = join(benchDir, 'node_modules', 'lighthouse', 'package.json')
  if (existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).version === LIGHTHOUSE_VERSION) return
  console.log(`[setup] installing Lighthouse ${LIGHTHOUSE_VERSION} for the bench into ${benchDir} (first run)...`)
  mkdirSync(benchDir, { recursive: true })
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  // --ignore-scripts: no install step may fetch a browser; the bench drives Debian's Chromium.
  const args = ['install', '--prefix', benchDir, '--no-save', '--no-audit', '--no-fund', '--ignore-scripts', '--loglevel=error', `lighthouse@${LIGHTHOUSE_VERSION}`]
  const result = spawnSync(npm, args, { cwd: benchDir, stdio: 'inherit', env: { ...process.env, PUPPETEER_SKIP_DOWNLOAD: '1' } })
  if (result.status !== 0) {
    console.error('[setup] Lighthouse installation failed')
    process.exit(result.status ?? 1)
  }
}
