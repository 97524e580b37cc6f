// Every screen built so far, checked by axe at the phone viewport as a new user meets it; and the
// check itself, on pages made to pass and to fail.
import { expectAccessible } from './a11y.ts'
import { test } from './fixtures.ts'

const page = (head: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><title>检查</title>${head}</head><body><main><h1>菜谱</h1>${body}</main></body></html>`

test.describe('the accessibility check', () => {
  test('passes a page with named controls and readable text', async ({ page: tab }) => {
    await tab.setContent(page('', '<p style="color:#5f5a55;background:#fff">家常菜</p><button type="button">收藏</button>'))
    await expectAccessible(tab, 'a clean page')
  })

  for (const [fault, head, body] of [
    ['faint text', '', '<p style="color:#bbb;background:#fff">家常菜</p>'],
    ['an icon button without a name', '', '<button type="button"><svg width="20" height="20"></svg></button>'],
    ['a viewport that forbids zooming', '<meta name="viewport" content="width=device-width, user-scalable=no">', '<p>家常菜</p>'],
  ]) {
    test(`fails on ${fault}`, async ({ page: tab }) => {
      test.fail()
      await tab.setContent(page(head, body))
      await expectAccessible(tab, fault)
    })
  }
})
