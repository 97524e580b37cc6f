// Starts the installed app's worker once the user has consented and the first screen is on
// screen: its download of the app's files then never competes with the first start's own, and a
// start without consent loads nothing for it. A newer build is offered in a toast.
import { registerAppWorker } from '@/platform'
import { showToast } from '@/ui/toast'

export const UPDATE_PROMPT = '新版本可用，点击刷新'

let started = false

/** Resolves after the browser has painted the frame that was pending. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

export function startAppWorker(): void {
  // The dev server builds no worker; a second call (consent, then a restart of the root) is a no-op.
  if (started || !import.meta.env.PROD) return
  started = true
  void afterPaint().then(() =>
    registerAppWorker(`${import.meta.env.BASE_URL}sw.js`, {
      onUpdate: (apply) => showToast({ type: 'info', title: UPDATE_PROMPT, duration: 0, action: { label: '刷新', run: apply } }),
    }),
  )
}
