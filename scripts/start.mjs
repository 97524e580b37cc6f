// `npm start`: install when needed, build the app, serve app + API on one origin.
// `npm run dev`: the API server plus Vite's dev server with hot reload.
// Runs in this one process (tsx loaded in place), so a signal sent to `npm start` reaches the server.
import { ensureDeps } from './ensure-deps.mjs'

ensureDeps()
const { register } = await import('tsx/esm/api')
register()
await import('./start.ts')
