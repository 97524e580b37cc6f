// The app's one toast. Reached through plain calls from anywhere (screens and services alike);
// the widget is mounted on first use into its own host on document.body.
import { createApp, h, reactive, readonly } from 'vue'
import Toast from './Toast.vue'

export type ToastType = 'success' | 'error' | 'warning' | 'info'

export interface ToastOptions {
  type?: ToastType
  title?: string
  message?: string
  /** Milliseconds; 0 or less keeps the toast until it is tapped. */
  duration?: number
  /** A way on offered beside the text (the toast closes when it is taken). */
  action?: ToastAction
}

export interface ToastAction {
  label: string
  run: () => void
}

export interface ToastState {
  visible: boolean
  type: ToastType
  title: string
  message: string
  duration: number
  action: ToastAction | null
}

export const DEFAULT_TOAST_DURATION = 3000

const state = reactive<ToastState>({
  visible: false,
  type: 'info',
  title: '',
  message: '',
  duration: DEFAULT_TOAST_DURATION,
  action: null,
})

/** What the widget currently shows; read-only for everyone but this module. */
export const toastState = readonly(state)

let mounted = false
// A plain timer: this module is part of the start-up, where a timer library costs download.
let closeTimer: ReturnType<typeof setTimeout> | undefined

function stopCloseTimer(): void {
  clearTimeout(closeTimer)
  closeTimer = undefined
}

function ensureHost(): void {
  if (mounted || typeof document === 'undefined') return
  mounted = true
  const host = document.createElement('div')
  host.className = 'toast-host'
  // Zero-size and tap-through: only the toast box itself takes taps.
  host.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;overflow:visible;pointer-events:none;z-index:var(--z-toast)'
  document.body.appendChild(host)
  createApp({
    render: () =>
      h(Toast, {
        visible: state.visible,
        type: state.type,
        title: state.title,
        message: state.message,
        actionLabel: state.action?.label ?? '',
        onClose: hideToast,
        onAction: runAction,
      }),
  }).mount(host)
}

function runAction(): void {
  const action = state.action
  hideToast()
  action?.run()
}

function present(type: ToastType, title: string, message: string, duration: number, action: ToastAction | null = null): void {
  ensureHost()
  state.action = action
  state.type = type
  state.title = title
  state.message = message
  state.duration = duration
  // A toast that replaces a visible one counts as a fresh showing, so the new text gets its
  // own full duration instead of inheriting whatever was left of the earlier timer.
  state.visible = true
  stopCloseTimer()
  if (duration > 0) closeTimer = setTimeout(hideToast, duration)
}

/** Hides the toast at once (also what a tap and the close timer do). */
export function hideToast(): void {
  stopCloseTimer()
  state.visible = false
}

function isToastType(value: unknown): value is ToastType {
  return value === 'success' || value === 'error' || value === 'warning' || value === 'info'
}

/** A text becomes the title of an info toast; options give kind, title, message and duration. */
export function showToast(textOrOptions: string | ToastOptions): void {
  if (typeof textOrOptions === 'string') {
    present('info', textOrOptions, '', DEFAULT_TOAST_DURATION)
    return
  }
  const options = textOrOptions ?? {}
  const duration =
    typeof options.duration === 'number' && Number.isFinite(options.duration)
      ? options.duration
      : DEFAULT_TOAST_DURATION
  present(
    isToastType(options.type) ? options.type : 'info',
    options.title ?? '',
    options.message ?? '',
    duration,
    options.action ?? null,
  )
}

export function showSuccess(message = '', title = ''): void {
  present('success', title, message, DEFAULT_TOAST_DURATION)
}

export function showError(message = '', title = ''): void {
  present('error', title, message, DEFAULT_TOAST_DURATION)
}

export function showWarning(message = '', title = ''): void {
  present('warning', title, message, DEFAULT_TOAST_DURATION)
}

export function showInfo(message = '', title = ''): void {
  present('info', title, message, DEFAULT_TOAST_DURATION)
}

export const toast = Object.freeze({
  show: showToast,
  success: showSuccess,
  error: showError,
  warning: showWarning,
  info: showInfo,
})
