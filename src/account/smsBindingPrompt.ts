// A request, from any screen's service, for the user to bind a phone by SMS code: the root shows
// the binding dialog while one is open and settles it with whether the phone is now bound.
import { reactive } from 'vue'

export const smsBindingPrompt = reactive({ open: false })

let settle: ((bound: boolean) => void) | null = null

/** Opens the SMS binding dialog; true once the user bound a phone, false when they closed it. */
export function askSmsBinding(): Promise<boolean> {
  settle?.(false)
  smsBindingPrompt.open = true
  return new Promise((resolve) => {
    settle = resolve
  })
}

/** The dialog's outcome; it closes. */
export function settleSmsBinding(bound: boolean): void {
  const done = settle
  settle = null
  smsBindingPrompt.open = false
  done?.(bound)
}
