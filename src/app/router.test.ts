/*
 * Checks when a screen's code is fetched: while the route resolves if consent is given, otherwise
 * not until the shell is rendered. Consent is passed in as a function, so no stored acceptance is
 * involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { screen } from './router'

const Screen = defineComponent({ props: { documents: { type: String, default: '' } }, setup: (props) => () => h('p', `screen ${props.documents}`) })

describe('screen code', () => {
  it.each([
    ['after consent the router gets the screen itself', true, 1],
    ['before consent the router gets a shell and nothing is fetched', false, 0],
  ])('%s', async (_case, consented, fetchedOnResolve) => {
    const load = vi.fn(async () => ({ default: Screen as Component }))
    const resolved = await screen(load, () => consented)()
    expect(load).toHaveBeenCalledTimes(fetchedOnResolve)
    expect(resolved === Screen).toBe(consented)
  })

  it('the shell fetches the screen once shown and hands it its properties', async () => {
    const load = vi.fn(async () => ({ default: Screen as Component }))
    const Shell = await screen(load, () => false)()
    // The shell declares no props, so "documents" reaches it as an attribute and becomes a prop on
    // the inner screen, whose text appears only after the asynchronous load.
    const w = mount(Shell, { attrs: { documents: 'both' } })
    await vi.waitFor(() => expect(w.text()).toBe('screen both'))
    expect(load).toHaveBeenCalledTimes(1)
  })
})
