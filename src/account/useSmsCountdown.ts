// The send button beside an SMS-code input: a countdown from the wait the server states (60
// seconds when it states none), a sending flag, one timer. The timer goes with the screen that
// holds the dialog.
import { computed, ref, type Ref } from 'vue'
import { useCountdown } from '@vueuse/core'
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
  const countdown = useCountdown(0)
  const remaining = countdown.remaining
  const sending = ref(false)

  /** Holds the countdown where it is. */
  const stop = (): void => countdown.pause()
  const start = (seconds: number = COUNTDOWN_SECONDS): void => countdown.start(seconds)

  function reset(): void {
    countdown.stop()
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

  return { remaining, sending, enabled, label, start, stop, reset, send }
}
