// Fills the launch screen that index.html paints before any script runs with the build's
// settings (publisher, filing number and its link), the same values the app reads at run time.
import type { Plugin } from 'vite'
import { APP_SETTINGS } from './app-env.ts'
import { APP_VERSION } from '../src/app/version.ts'

type LaunchSetting = 'PUBLISHER_NAME' | 'ICP_NUMBER' | 'ICP_LINK'
const LAUNCH_SETTINGS: LaunchSetting[] = ['PUBLISHER_NAME', 'ICP_NUMBER', 'ICP_LINK']

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

function settingDefault(name: LaunchSetting): string {
  return APP_SETTINGS.find((s) => s.name === name)?.default ?? ''
}

/** The value the app's config reads: the VITE_ variable when set and not blank, else the default. */
export function launchSettingValue(name: LaunchSetting, env: Record<string, string | undefined>): string {
  const value = env[`VITE_${name}`]?.trim()
  return value ? value : settingDefault(name)
}

/** Replaces %APP_PUBLISHER_NAME%, %APP_ICP_NUMBER%, %APP_ICP_LINK% and %APP_VERSION%, HTML-escaped. */
export function fillLaunchHtml(html: string, env: Record<string, string | undefined>): string {
  let out = html.split('%APP_VERSION%').join(escapeHtml(APP_VERSION))
  for (const name of LAUNCH_SETTINGS) {
    let value = launchSettingValue(name, env)
    // Only web addresses become a link target.
    if (name === 'ICP_LINK' && !/^https?:\/\//i.test(value)) value = settingDefault('ICP_LINK')
    out = out.split(`%APP_${name}%`).join(escapeHtml(value))
  }
  return out
}

export function launchHtml(): Plugin {
  let env: Record<string, string | undefined> = process.env
  return {
    name: 'gustelo-launch-html',
    configResolved(config) {
      env = { ...process.env, ...config.env }
    },
    transformIndexHtml(html) {
      return fillLaunchHtml(html, env)
    },
  }
}
