// The installed app's service worker, registered with the browser: it keeps the app's own files
// for starts without a network. A newer build it finds waits until the app's pages close (the
// next start runs it), or until the user takes it at once through `onUpdate`'s apply.

/** The parts of the browser's service worker container this module uses. */
export interface WorkerContainer {
  readonly controller: unknown
  register(url: string, options: { scope: string }): Promise<WorkerRegistrationLike>
  addEventListener(type: 'controllerchange', listener: () => void, options?: { once: boolean }): void
}

export interface WaitingWorker {
  readonly state: string
  postMessage(message: unknown): void
  addEventListener(type: 'statechange', listener: () => void): void
}

export interface WorkerRegistrationLike {
  readonly waiting: WaitingWorker | null
  readonly installing: WaitingWorker | null
  addEventListener(type: 'updatefound', listener: () => void): void
}

export interface AppWorkerOptions {
  /** A newer build is installed and waiting; `apply` switches to it and reloads the page. */
  onUpdate(apply: () => void): void
  /** Defaults to the browser's own; tests hand in a scripted one. */
  container?: WorkerContainer | null
  reload?: () => void
}

const SKIP_WAITING = { type: 'SKIP_WAITING' }

function browserContainer(): WorkerContainer | null {
  const container = globalThis.navigator?.serviceWorker
  return container && globalThis.isSecureContext ? (container as unknown as WorkerContainer) : null
}

/**
 * Registers the worker at `url` for the whole app. Resolves false where the host has no service
 * workers (insecure origin, a phone's web view without them) or refuses the registration.
 */
export async function registerAppWorker(url: string, options: AppWorkerOptions): Promise<boolean> {
  const container = options.container === undefined ? browserContainer() : options.container
  if (!container) return false
  const reload = options.reload ?? (() => globalThis.location.reload())
  let registration: WorkerRegistrationLike
  try {
    registration = await container.register(url, { scope: '/' })
  } catch (error) {
    console.warn('[离线] 注册 Service Worker 失败:', error instanceof Error ? error.message : String(error))
    return false
  }

  let offered: WaitingWorker | null = null
  const offer = (worker: WaitingWorker) => {
    // Only a worker that replaces one: the very first install has nothing to switch from.
    if (offered === worker || !container.controller) return
    offered = worker
    options.onUpdate(() => {
      container.addEventListener('controllerchange', reload, { once: true })
      worker.postMessage(SKIP_WAITING)
    })
  }
  const watch = (worker: WaitingWorker | null) => {
    if (!worker) return
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker)
    })
  }

  if (registration.waiting) offer(registration.waiting)
  watch(registration.installing)
  registration.addEventListener('updatefound', () => watch(registration.installing))
  return true
}
