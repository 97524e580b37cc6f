import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { launchHtml } from './scripts/launch-html.ts'
import { precompress } from './scripts/precompress.ts'
import { compileHints } from './scripts/compile-hints.ts'
import { samplePictures } from './scripts/sample-pictures.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { appWorkerOptions } from './scripts/app-worker.ts'

const START_CHUNKS = /(^|\/)(HomePage|PrivacyPolicy|documents)-[^/]+\.js$/
const SIDE_EFFECT_FREE = /\/(src\/(account|net)\/[^/]+|contract\/[^/]+)\.ts$/

export default defineConfig({
  plugins: [
    vue(),
    launchHtml(),
    samplePictures(),
    // What every start runs besides the entry: the app's second stage, and on a first start the
    // privacy dialog with its text loader.
    compileHints(['src/app/boot.ts', 'src/app/consent/PrivacyPolicy.vue', 'src/app/consent/documents.ts']),
    precompress(),
    VitePWA(appWorkerOptions()),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Composition API only: Vue's Options API and its devtools hooks stay out of the start-up script.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    // Phones' web views of the same age. Without a CSS target of its own the minifier writes a dozen
    // desktop fonts in front of system-ui, and the browser looks each of them up, in vain, for every
    // new size and weight of text it lays out.
    cssTarget: ['chrome80', 'safari14'],
    outDir: 'dist',
    emptyOutDir: true,
    cssCodeSplit: true,
    modulePreload: {
      polyfill: false,
      // Preloading a lazy chunk's imports saves a round trip when it opens, but the list of them
      // sits in the start-up chunk. The start's own (home, the consent dialog and its text) keep it;
      // the later screens fetch their imports as they load (the installed app's worker has them all
      // anyway), and keep only their CSS listed, which must arrive before they render.
      resolveDependencies: (file, deps) => (START_CHUNKS.test(file) ? deps : deps.filter((dep) => dep.endsWith('.css'))),
    },
    reportCompressedSize: false,
    rolldownOptions: {
      // The account and backend modules and the route list run nothing when loaded. Declared so,
      // a module the start-up reaches only through a folder's index.ts (the sign-in forms, the
      // offline write queue, …) is not put in the start-up chunk for the screens that use it later.
      treeshake: { moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.test(id) },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/proxy-media': 'http://127.0.0.1:8080',
    },
  },
})
