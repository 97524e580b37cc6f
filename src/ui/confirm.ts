// The app's one confirmation dialog, reached through showConfirm from anywhere; mounted on first
// use into its own host on document.body, like the toast.
import { createApp, h, reactive, readonly } from 'vue'
import ConfirmDialog from './ConfirmDialog.vue'

export interface ConfirmOptions {
  title?: string
  message?: string
  confirmText?: string
  cancelText?: string
}

export const CONFIRM_DEFAULTS = Object.freeze({
  title: '确认操作',
  message: '',
  confirmText: '确定',
  cancelText: '取消',
})

interface ConfirmState {
  visible: boolean
  title: string
  message: string
  confirmText: string
  cancelText: string
}

const state = reactive<ConfirmState>({ visible: false, ...CONFIRM_DEFAULTS })

/** What the dialog currently shows; read-only outside this module. */
export const confirmState = readonly(state)

let mounted = false
let answer: ((confirmed: boolean) => void) | null = null

function ensureHost(): void {
  if (mounted || typeof document === 'undefined') return
  mounted = true
  const host = document.createElement('div')
  host.className = 'confirm-host'
  // Zero-size; the dialog's own overlay is fixed over the whole screen.
  host.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;overflow:visible;z-index:var(--z-confirm)'
  document.body.appendChild(host)
  createApp({
    render: () =>
      h(ConfirmDialog, {
        visible: state.visible,
        title: state.title,
        message: state.message,
        confirmText: state.confirmText,
        cancelText: state.cancelText,
        closeOnOverlay: false,
        'onUpdate:visible': (visible: boolean) => {
          state.visible = visible
        },
        onConfirm: () => settle(true),
        onCancel: () => settle(false),
      }),
  }).mount(host)
}

function settle(confirmed: boolean): void {
  state.visible = false
  const resolve = answer
  answer = null
  resolve?.(confirmed)
}

function pick(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

/**
 * Asks a yes/no question: true when the user confirms, false when they cancel. A text is the
 * message under the default title and buttons; empty or absent options take their defaults.
 * Asking again while a question is open takes over the dialog; the earlier caller then gets
 * false, so no caller is left waiting forever.
 */
export function showConfirm(textOrOptions: string | ConfirmOptions = {}): Promise<boolean> {
  const options: ConfirmOptions = typeof textOrOptions === 'string' ? { message: textOrOptions } : (textOrOptions ?? {})
  ensureHost()
  const earlier = answer
  answer = null
  earlier?.(false)
  state.title = pick(options.title, CONFIRM_DEFAULTS.title)
  state.message = pick(options.message, CONFIRM_DEFAULTS.message)
  state.confirmText = pick(options.confirmText, CONFIRM_DEFAULTS.confirmText)
  state.cancelText = pick(options.cancelText, CONFIRM_DEFAULTS.cancelText)
  state.visible = true
  return new Promise<boolean>((resolve) => {
    answer = resolve
  })
}
