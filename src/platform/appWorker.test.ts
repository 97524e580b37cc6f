/*
 * Drives registerAppWorker against a hand-scripted container, so each step of a worker's life
 * happens synchronously when a test asks for it. A test builds the host, awaits the registration
 * so that the listeners are attached, then moves the worker through its states and checks what
 * reached onUpdate, the worker's messages and reload. Events fired before that await finishes
 * would find no listeners.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerAppWorker, type WaitingWorker, type WorkerContainer, type WorkerRegistrationLike } from './appWorker'

class ScriptedWorker implements WaitingWorker {
  state = 'installing'
  readonly messages: unknown[] = []
  private listeners: (() => void)[] = []
  postMessage(message: unknown): void {
    this.messages.push(message)
  }
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.push(listener)
  }
  become(state: string): void {
    // The state changes before the listeners run, because they take no argument and read it back
    // from the worker.
    this.state = state
    for (const listener of this.listeners) listener()
  }
}

/** A browser's container with one registration; `controlled` says whether a worker runs the page. */
function scriptedHost(options: { controlled: boolean; waiting?: ScriptedWorker; installing?: ScriptedWorker; refuse?: boolean }) {
  const updateListeners: (() => void)[] = []
  const controllerListeners: (() => void)[] = []
  // Typed with a writable installing, since findUpdate replaces it after registration; waiting
  // stays as given at the start.
  const registration: WorkerRegistrationLike & { installing: ScriptedWorker | null } = {
    waiting: options.waiting ?? null,
    installing: options.installing ?? null,
    addEventListener: (_type, listener) => void updateListeners.push(listener),
  }
  const registered: { url: string; scope: string }[] = []
  const container: WorkerContainer = {
    controller: options.controlled ? {} : null,
    async register(url, { scope }) {
      // Recorded before the refusal, so a refused attempt is still listed.
      registered.push({ url, scope })
      if (options.refuse) throw new Error('SecurityError: refused')
      return registration
    },
    addEventListener: (_type, listener) => void controllerListeners.push(listener),
  }
  return {
    container,
    registered,
    /** The browser found a newer worker script and started installing it. */
    findUpdate(worker: ScriptedWorker) {
      // Set before the listeners run: the updatefound handler reads registration.installing to
      // learn which worker to watch.
      registration.installing = worker
      for (const listener of updateListeners) listener()
    },
    // splice(0) empties the list as it fires, standing in for the once option, which the scripted
    // addEventListener ignores.
    takeOver: () => controllerListeners.splice(0).forEach((listener) => listener()),
  }
}

describe('registerAppWorker', () => {
  it('registers the worker for the whole app', async () => {
    const host = scriptedHost({ controlled: false })
    expect(await registerAppWorker('/sw.js', { container: host.container, onUpdate: vi.fn() })).toBe(true)
    expect(host.registered).toEqual([{ url: '/sw.js', scope: '/' }])
  })

  it.each([
    ['the host has no service workers', null, false],
    ['the host refuses the registration', scriptedHost({ controlled: false, refuse: true }).container, true],
  ])('resolves false when %s', async (_case, container, warns) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const onUpdate = vi.fn()
    expect(await registerAppWorker('/sw.js', { container, onUpdate })).toBe(false)
    expect(onUpdate).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0)
  })

  it('offers nothing on the very first install: no older build runs the page', async () => {
    const worker = new ScriptedWorker()
    const host = scriptedHost({ controlled: false, installing: worker })
    const onUpdate = vi.fn()
    await registerAppWorker('/sw.js', { container: host.container, onUpdate })
    // This reaches the offer, which stops because controller is null; 'activated' is ignored by
    // the state check before that.
    worker.become('installed')
    worker.become('activated')
    expect(onUpdate).not.toHaveBeenCalled()
  })

  it.each([
    ['is found while the app runs', false],
    ['was already waiting at start', true],
  ])('offers a newer build that %s, once, and switches only when taken', async (_case, alreadyWaiting) => {
    const worker = new ScriptedWorker()
    if (alreadyWaiting) worker.state = 'installed'
    const host = scriptedHost({ controlled: true, waiting: alreadyWaiting ? worker : undefined })
    const onUpdate = vi.fn<(apply: () => void) => void>()
    const reload = vi.fn()
    await registerAppWorker('/sw.js', { container: host.container, onUpdate, reload })
    if (!alreadyWaiting) {
      host.findUpdate(worker)
      worker.become('installed')
    }
    // The same worker seen again (a second update event, a repeated state) is not offered twice.
    host.findUpdate(worker)
    // In the first case the worker now has two statechange listeners, so it is offered three times
    // in all: once at the first 'installed' and twice here. Remembering the offered worker keeps
    // onUpdate at one call.
    worker.become('installed')
    expect(onUpdate).toHaveBeenCalledTimes(1)
    expect(worker.messages).toEqual([])

    // Takes the update by calling the apply function that onUpdate received.
    onUpdate.mock.calls[0]![0]()
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }])
    // The page reloads once the new worker has taken over, not before.
    expect(reload).not.toHaveBeenCalled()
    host.takeOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('offers a newer build only once it is installed, not while it installs or if it fails', async () => {
    // Controlled, so the silence below comes from the worker's state and not from a missing
    // controller.
    const host = scriptedHost({ controlled: true })
    const onUpdate = vi.fn()
    await registerAppWorker('/sw.js', { container: host.container, onUpdate })
    const broken = new ScriptedWorker()
    host.findUpdate(broken)
    broken.become('redundant')
    expect(onUpdate).not.toHaveBeenCalled()
  })
})
