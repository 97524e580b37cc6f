// Renders one node of a consent document. Only the tags and attributes a document uses are made;
// text always goes in as text, never as markup.
import { defineComponent, h, type PropType, type VNode } from 'vue'
import DocLink from './DocLink.vue'
import { attributesOf, childrenOf, fillSettings, type DocNode } from './documents'

const TAGS = new Set(['p', 'strong', 'em', 'span', 'div', 'section', 'h3', 'h4', 'ul', 'ol', 'li', 'table', 'colgroup', 'col', 'thead', 'tbody', 'tr', 'th', 'td', 'br'])
const LINK = /^(?:https?:\/\/|mailto:)/i

function render(node: DocNode): VNode | string | null {
  if (typeof node === 'string') return fillSettings(node)
  const [tag] = node
  const attrs = attributesOf(node)
  const children = childrenOf(node).map(render)
  if (tag === 'a') {
    const href = fillSettings(attrs.href ?? '')
    const text = children.length ? children : [href]
    // An address that is no web or mail link stays plain text.
    return LINK.test(href) ? h(DocLink, { href }, () => text) : h('span', text)
  }
  if (!TAGS.has(tag)) return null
  const props: Record<string, unknown> = {}
  if (typeof attrs.class === 'string') props.class = attrs.class
  if (tag === 'th' && typeof attrs.scope === 'string') props.scope = attrs.scope
  if (tag === 'col' && typeof attrs.width === 'number') props.style = { width: `${attrs.width}px` }
  if (attrs.role === 'region' && typeof attrs['aria-label'] === 'string') {
    props.role = 'region'
    props['aria-label'] = attrs['aria-label']
  }
  if (attrs.tabindex === 0) props.tabindex = 0
  return h(tag, props, children)
}

export default defineComponent({
  name: 'DocNodeView',
  props: { node: { type: [String, Array] as PropType<DocNode>, required: true } },
  setup(props) {
    return () => render(props.node)
  },
})
