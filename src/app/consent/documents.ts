// The two consent documents ship as JSON files beside the app's scripts, not as script: a first
// start evaluates none of their text, and the policy is fetched only when a dialog shows it.
// A document is a list of nodes in the form [tag, attributes?, ...children] with text as strings;
// "{publisher}" and the other names in braces stand for the build's settings.
import { getPlatform } from '@/platform'
import { configValue } from '@/config'
import policyUrl from './documents/privacy-policy.json?url'
import agreementUrl from './documents/user-agreement.json?url'

export type DocAttributes = {
  class?: string
  href?: string
  scope?: string
  width?: number
  /** A box of its own for keyboard and screen-reader users (the wide tables that scroll sideways). */
  role?: 'region'
  'aria-label'?: string
  tabindex?: number
}
export type DocNode = string | DocElement
export type DocElement = [tag: string, ...rest: (DocAttributes | DocNode)[]]

export type ConsentDocumentName = 'privacy' | 'agreement'

const ADDRESSES: Record<ConsentDocumentName, string> = { privacy: policyUrl, agreement: agreementUrl }

const loading = new Map<ConsentDocumentName, Promise<DocNode[]>>()

function isNode(value: unknown): value is DocNode {
  return typeof value === 'string' || (Array.isArray(value) && typeof value[0] === 'string')
}

/**
 * The document's nodes, fetched once and kept. A failed load is forgotten, so the next call
 * tries again.
 */
export function loadConsentDocument(name: ConsentDocumentName): Promise<DocNode[]> {
  let pending = loading.get(name)
  if (!pending) {
    pending = (async () => {
      const response = await getPlatform().http.request(ADDRESSES[name])
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      const body = await response.json()
      if (!Array.isArray(body) || body.length === 0 || !body.every(isNode)) throw new Error('not a consent document')
      return body
    })()
    loading.set(name, pending)
    pending.catch(() => loading.delete(name))
  }
  return pending
}

/** Tests start without kept documents. */
export function forgetConsentDocumentsForTests(): void {
  loading.clear()
}

const SETTINGS = {
  publisher: 'publisherName',
  email: 'contactEmail',
  phone: 'contactPhone',
  address: 'contactAddress',
  icpNumber: 'icpNumber',
  icpLink: 'icpLink',
} as const

/** A text of the document with the build's settings in place of their names in braces. */
export function fillSettings(text: string): string {
  return text.replace(/\{(\w+)\}/g, (whole, key: string) => (key in SETTINGS ? configValue(SETTINGS[key as keyof typeof SETTINGS]) : whole))
}

/** The children of an element (everything after its tag and its attributes). */
export function childrenOf(node: DocElement): DocNode[] {
  return node.slice(typeof node[1] === 'object' && !Array.isArray(node[1]) ? 2 : 1) as DocNode[]
}

export function attributesOf(node: DocElement): DocAttributes {
  const second = node[1]
  return typeof second === 'object' && !Array.isArray(second) ? second : {}
}

/** How much text a node carries: the measure for laying a document out a piece at a time. */
export function textLength(node: DocNode): number {
  return typeof node === 'string' ? node.length : childrenOf(node).reduce((sum, child) => sum + textLength(child), 0)
}

/** One block of a document: a child of a top-level section, or any other top-level node. */
export interface DocBlock {
  top: number
  /** Index among the section's children (after its attributes); null for a whole top-level node. */
  child: number | null
  length: number
}

function isSection(node: DocNode): node is DocElement {
  return typeof node !== 'string' && node[0] === 'section'
}

/** The blocks of a document in reading order. */
export function blocksOf(nodes: DocNode[]): DocBlock[] {
  return nodes.flatMap((node, top): DocBlock[] =>
    isSection(node) ? childrenOf(node).map((child, index) => ({ top, child: index, length: textLength(child) })) : [{ top, child: null, length: textLength(node) }],
  )
}

/**
 * The document with only its first `count` blocks: a section shown in part keeps its attributes
 * and the blocks so far. Nodes shown whole are the document's own, so a renderer sees them unchanged.
 */
export function firstBlocks(nodes: DocNode[], blocks: DocBlock[], count: number): DocNode[] {
  if (count <= 0) return []
  const last = blocks[Math.min(count, blocks.length) - 1]
  const out = nodes.slice(0, last.top)
  const node = nodes[last.top]
  if (last.child === null || !isSection(node) || last.child === childrenOf(node).length - 1) out.push(node)
  else {
    const head = node.length - childrenOf(node).length
    out.push(node.slice(0, head + last.child + 1) as DocElement)
  }
  return out
}

/**
 * Where the pieces end, in blocks: about `size` characters each, the first about `first` (a block
 * is never split), so that each piece is built and laid out in a task of its own.
 */
export function pieceEnds(blocks: DocBlock[], size: number, first = size): number[] {
  const ends: number[] = []
  let length = 0
  blocks.forEach((block, index) => {
    length += block.length
    if (length >= (ends.length === 0 ? first : size)) {
      ends.push(index + 1)
      length = 0
    }
  })
  if (ends.at(-1) !== blocks.length && blocks.length > 0) ends.push(blocks.length)
  return ends
}
