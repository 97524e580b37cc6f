// Every alert the app raises becomes an info toast titled "提示".
import { getPlatform } from '@/platform'
import { showInfo } from '@/ui/toast'

export function showAlertAsToast(text: unknown): void {
  showInfo(text === undefined || text === null ? '' : String(text), '提示')
}

export function installAlertReplacement(): void {
  getPlatform().replaceAlert(showAlertAsToast)
}
