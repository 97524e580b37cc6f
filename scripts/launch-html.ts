// Fills the launch screen that index.html paints before any script runs with the build's
// settings (publisher, filing number and its link), the same values the app reads at run time.
import type { Plugin } from 'vite'
import { APP_SETTINGS } from './app-env.ts'
import { APP_VERSION } from '../src/core/version.ts'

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

const STYLESHEET_LINK = /<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"[^>]*>/g
const MODULE_SCRIPT = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"[^>]*><\/script>/g
const MODULE_PRELOAD = /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"[^>]*>/g

/**
 * Puts the start-up stylesheets into the page itself, so the launch screen waits for no request.
 * `readCss` gives a built stylesheet's text by its address, or null to keep the link.
 */
export function inlineStylesheets(html: string, readCss: (href: string) => string | null): string {
  return html.replace(STYLESHEET_LINK, (link, href: string) => {
    const css = readCss(href)
    // "</style" inside the text would end the element early.
    return css === null ? link : `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`
  })
}

/**
 * Starts loading the app only once the launch screen has painted: the static page shows first,
 * and the app's download and start-up work never hold that first paint back. Browsers without
 * paint timing start it after a short wait instead.
 */
export function deferEntryScripts(html: string, fallbackMs = 250): string {
  const scripts: string[] = []
  const preloads: string[] = []
  let out = html.replace(MODULE_SCRIPT, (_tag, src: string) => (scripts.push(src), ''))
  if (scripts.length === 0) return html
  out = out.replace(MODULE_PRELOAD, (_tag, href: string) => (preloads.push(href), ''))
  const loader =
    '<script>(function(){var started=false;function start(){if(started)return;started=true;var h=document.head;' +
    `${JSON.stringify(preloads)}.forEach(function(u){var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=u;h.appendChild(l)});` +
    `${JSON.stringify(scripts)}.forEach(function(u){var s=document.createElement("script");s.type="module";s.crossOrigin="";s.src=u;h.appendChild(s)})}` +
    'try{new PerformanceObserver(function(list){if(list.getEntriesByName("first-contentful-paint").length)start()}).observe({type:"paint",buffered:true})}catch(e){}' +
    `setTimeout(start,${fallbackMs})})()</script>`
  return out.replace(/<\/body>/i, `${loader}</body>`)
}

/**
 * Adds a module preload for each module the entry loads as a separate stage of the start-up
 * (`stages`: built file addresses), so that its download starts with the entry's instead of after
 * the entry has run.
 */
export function preloadStages(html: string, stages: string[]): string {
  if (stages.length === 0) return html
  const links = stages.map((href) => `<link rel="modulepreload" crossorigin href="${escapeHtml(href)}">`).join('')
  return html.replace(/<\/head>/i, `${links}</head>`)
}

/** The origin of an http(s) address, or null. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

/**
 * Names the other origins the built app talks to (recipe server, geolocation services, as the
 * app's config resolves them) in a meta tag the server reads for its Content-Security-Policy.
 */
export function markConnectOrigins(html: string, env: Record<string, string | undefined>): string {
  const geo = (name: 'GEO_PRIMARY_URL' | 'GEO_SECONDARY_URL') => {
    const value = env[`VITE_${name}`]
    return value === undefined ? (APP_SETTINGS.find((s) => s.name === name)?.default ?? '') : value.trim()
  }
  const addresses = [env.VITE_API_BASE_URL?.trim() ?? '', geo('GEO_PRIMARY_URL'), geo('GEO_SECONDARY_URL')]
  const origins = [...new Set(addresses.map(originOf).filter((origin): origin is string => origin !== null))]
  return html.replace(/<\/head>/i, `<meta name="gustelo-connect" content="${escapeHtml(origins.join(' '))}" /></head>`)
}

export function launchHtml(): Plugin {
  let env: Record<string, string | undefined> = process.env
  return {
    name: 'gustelo-launch-html',
    configResolved(config) {
      env = { ...process.env, ...config.env }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const filled = fillLaunchHtml(html, env)
        const bundle = ctx.bundle
        if (!bundle) return filled // dev server: leave its own tags alone
        const readCss = (href: string): string | null => {
          const asset = bundle[href.replace(/^\//, '')]
          if (!asset || asset.type !== 'asset') return null
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
        }
        // The entry's own dynamic imports are the later stages of the start-up (src/main.ts).
        const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry)
        const stages = entry?.type === 'chunk' ? entry.dynamicImports.map((file) => `/${file}`) : []
        return markConnectOrigins(deferEntryScripts(preloadStages(inlineStylesheets(filled, readCss), stages)), env)
      },
    },
  }
}
