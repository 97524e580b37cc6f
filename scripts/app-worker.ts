// The installed app: its web app manifest and the service worker that keeps the app's own files
// (the page, every screen's script and style, the launch pictures) for starts without a network.
import type { VitePWAOptions } from 'vite-plugin-pwa'
import { NOT_APP_PAGES } from '../server/src/plugins/appPages.ts'
import { workerCaching } from './worker-caching.ts'

export function appWorkerOptions(): Partial<VitePWAOptions> {
  return {
    // A new build waits until the app's pages are closed (the next start takes it) or the user
    // takes it from the prompt; a page never runs on with its files swapped underneath.
    registerType: 'prompt',
    // The app registers the worker itself, after consent and once its first screen is painted.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    // The icons are the installer's business; the worker keeps only what a start shows.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Gustelo 美食菜谱',
      short_name: 'Gustelo',
      description: '浏览菜谱、AI 智能生成菜谱、冰箱管理与一周膳食计划。',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The page's own theme-color, so the bar does not change colour once the page is up.
      theme_color: '#FFF8F2',
      background_color: '#FFF8F2',
      categories: ['food', 'lifestyle'],
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The app's own files (the consent documents' text included); pictures, the update file and
      // the precompressed copies stay out.
      globPatterns: ['**/*.{js,css,html,svg}', 'assets/*.json'],
      globIgnores: ['**/*.{br,gz}', '.vite/**', 'update/**'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: NOT_APP_PAGES,
      // Files of an older build go once this one takes over.
      cleanupOutdatedCaches: true,
      // The first install takes the open page at once (it runs this same build), so the screens it
      // opens next come from the worker's copies even if the network is gone before a reload.
      clientsClaim: true,
      // The hashed names make a revision of their own needless.
      dontCacheBustURLsMatching: /^assets\//,
      // The catalogue, the account's own lists and the pictures, as last seen, for reading offline.
      runtimeCaching: workerCaching(),
    },
  }
}
