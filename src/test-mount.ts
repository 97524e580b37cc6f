// A screen as the app shows it: at a path of a memory router, under a RouterView, in the document.
// Routes are records, or bare paths for the screens a test only navigates to. Whatever mountAt
// mounted goes after each test (src/test-setup.ts).
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw, type Router } from 'vue-router'
import { defineComponent, type Component } from 'vue'

/** Stands for every screen a test only navigates to. */
export const Blank = defineComponent({ name: 'Blank', render: () => null })

export type TestRoute = RouteRecordRaw | string

export function createTestRouter(routes: TestRoute[]): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: routes.map((route) => (typeof route === 'string' ? { path: route, component: Blank } : route)),
  })
}

/** A router that has settled at `path`; without routes, every path is a blank screen. */
export async function routerAt(path: string, routes: TestRoute[] = ['/:rest(.*)*']): Promise<Router> {
  const router = createTestRouter(routes)
  await router.push(path)
  await router.isReady()
  return router
}

export interface MountAtOptions {
  /** Components to stub, as in @vue/test-utils (`teleport: true` keeps a dialog inside the wrapper). */
  stubs?: Record<string, Component | boolean>
}

const mounted: VueWrapper[] = []

/** Mounts the screen the routes give `path`, once its first requests have been answered or are waiting. */
export async function mountAt(path: string, routes: TestRoute[], options: MountAtOptions = {}): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = await routerAt(path, routes)
  const wrapper = mount(RouterView, { global: { plugins: [router], stubs: options.stubs }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, router }
}

/** Unmounts what mountAt mounted and the test has not unmounted itself. */
export function unmountScreens(): void {
  for (const wrapper of mounted.splice(0)) if (wrapper.exists()) wrapper.unmount()
}
