// The send button beside an SMS-code input: a countdown from the wait the server states (60
// seconds when it states none), a sending flag, one timer. The timer goes with the screen that
// holds the dialog.
import { computed, getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { isPlainObject } from '@/core/guards'
import { isRequestError } from '@/net'
import { isValidPhone } from './validators'

export const COUNTDOWN_SECONDS = 60

/** The seconds before the next code, as a send answer or a refusal during the wait states them ("resend_after"); null when it does not. */
export function resendWaitOf(answerOrError: unknown): number | null {
  const body = isRequestError(answerOrError) ? answerOrError.body : answerOrError
  if (!isPlainObject(body)) return null
  const seconds = body.resend_after
  return typeof seconds === 'number' && Number.isInteger(seconds) && seconds > 0 && seconds <= 86_400 ? seconds : null
}

export function useSmsCountdown(phone: Ref<string>) {
  const remaining = ref(0)
  const sending = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start(seconds: number = COUNTDOWN_SECONDS): void {
    stop()
    remaining.value = seconds
    timer = setInterval(() => {
      remaining.value -= 1
      if (remaining.value <= 0) {
        remaining.value = 0
        stop()
      }
    }, 1000)
  }

  function reset(): void {
    stop()
    remaining.value = 0
    sending.value = false
  }

  const enabled = computed(() => isValidPhone(phone.value) && remaining.value === 0 && !sending.value)
  const label = computed(() => (remaining.value > 0 ? `${remaining.value}s后重发` : sending.value ? '发送中...' : '发送验证码'))

  /** Runs the sender with the trimmed number unless the button is disabled; the flag clears however it ends. */
  async function send(sender: (phone: string) => Promise<void>): Promise<void> {
    if (!isValidPhone(phone.value) || sending.value || remaining.value > 0) return
    sending.value = true
    try {
      await sender(phone.value.trim())
    } finally {
      sending.value = false
    }
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { remaining, sending, enabled, label, start, stop, reset, send }
}
