// Finding elements in component tests the way a user or a screen reader does: by role and
// accessible name, or by text. Tests import these instead of reaching for CSS classes.
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

type Scope = VueWrapper | DOMWrapper<Element>
type Name = string | RegExp

const IMPLICIT_ROLES: Record<string, string> = {
  BUTTON: 'button',
  A: 'link',
  IMG: 'img',
  TEXTAREA: 'textbox',
  H1: 'heading',
  H2: 'heading',
  H3: 'heading',
  LI: 'listitem',
  UL: 'list',
  OL: 'list',
  NAV: 'navigation',
  SECTION: 'region',
}

function roleOf(element: Element): string {
  const explicit = element.getAttribute('role')
  if (explicit) return explicit
  if (element.tagName === 'INPUT') {
    const type = (element as HTMLInputElement).type
    return type === 'checkbox' ? 'checkbox' : type === 'radio' ? 'radio' : 'textbox'
  }
  return IMPLICIT_ROLES[element.tagName] ?? ''
}

/** The text a reader hears: the element's text without what is hidden from assistive technology. */
export function spokenText(element: Element): string {
  let text = ''
  for (const node of element.childNodes) {
    if (node.nodeType === 3) text += node.textContent ?? ''
    else if (node.nodeType === 1 && (node as Element).getAttribute('aria-hidden') !== 'true') text += spokenText(node as Element)
  }
  return text.replace(/\s+/g, ' ').trim()
}

/** Components mounted in a test need not be attached to the document; ids are looked up in their tree. */
function topOf(element: Element): Element {
  let top = element
  while (top.parentElement) top = top.parentElement
  return top
}

/** aria-label, else the text of aria-labelledby, else the alt of a picture, else the spoken text. */
export function accessibleName(element: Element): string {
  const label = element.getAttribute('aria-label')
  if (label) return label.trim()
  const labelledBy = element.getAttribute('aria-labelledby')
  if (labelledBy) {
    const named = labelledBy
      .split(/\s+/)
      .map((id) => {
        const labeller = element.ownerDocument.getElementById(id) ?? topOf(element).querySelector(`[id="${id}"]`)
        return labeller ? spokenText(labeller) : ''
      })
      .join(' ')
    if (named.trim()) return named.trim()
  }
  if (element.tagName === 'IMG') return (element.getAttribute('alt') ?? '').trim()
  return spokenText(element)
}

function matches(text: string, name: Name | undefined): boolean {
  if (name === undefined) return true
  return typeof name === 'string' ? text === name : name.test(text)
}

/** Every element of the role (and name, exact text or pattern) inside the scope, in order. */
export function allByRole(scope: Scope, role: string, name?: Name): DOMWrapper<Element>[] {
  return scope.findAll('*').filter((node) => roleOf(node.element) === role && matches(accessibleName(node.element), name))
}

/** The one element of the role and name; fails the test when there is none or several. */
export function byRole(scope: Scope, role: string, name?: Name): DOMWrapper<Element> {
  const found = allByRole(scope, role, name)
  if (found.length !== 1) throw new Error(`expected one ${role}${name === undefined ? '' : ` named ${String(name)}`}, found ${found.length}`)
  return found[0] as DOMWrapper<Element>
}

export function queryByRole(scope: Scope, role: string, name?: Name): DOMWrapper<Element> | null {
  return allByRole(scope, role, name)[0] ?? null
}

/** The innermost elements whose spoken text is the given text. */
export function allByText(scope: Scope, text: Name): DOMWrapper<Element>[] {
  return scope.findAll('*').filter((node) => {
    if (!matches(spokenText(node.element), text)) return false
    return ![...node.element.children].some((child) => matches(spokenText(child), text))
  })
}

export function byText(scope: Scope, text: Name): DOMWrapper<Element> {
  const found = allByText(scope, text)
  if (found.length !== 1) throw new Error(`expected one element with the text ${String(text)}, found ${found.length}`)
  return found[0] as DOMWrapper<Element>
}
