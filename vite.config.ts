import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { launchHtml } from './scripts/launch-html.ts'
import { precompress } from './scripts/precompress.ts'
import { samplePictures } from './scripts/sample-pictures.ts'

export default defineConfig({
  plugins: [vue(), launchHtml(), samplePictures(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Composition API only: Vue's Options API and its devtools hooks stay out of the start-up script.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/proxy-media': 'http://127.0.0.1:8080',
    },
  },
})
