// Every screen built so far, checked by axe at the phone viewport as a new user meets it; and the
// check itself, on pages made to pass and to fail.
import type { Locator, Page } from '@playwright/test'
import { expectAccessible } from './a11y.ts'
import { acceptPrivacy, AI_RECIPE, expect, openInAppAndSettle as visit, startAsNewUser, test, type TestServer } from './fixtures.ts'

/**
 * Runs expectAccessible at each stage of several journeys through the app, after proving the check
 * itself on small pages built by html(), whose language, title, main landmark and heading leave
 * only the planted fault to be found. Apart from the consent journey, each journey starts as a new
 * user, opens a route and checks it, handing many of its dialogs to checkDialog for the keyboard
 * path too. Findings are soft, so a journey goes on past a bad screen, whereas a plain expect
 * stops it. Steps build on earlier ones, so their order matters.
 */
const html = (head: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><title>检查</title>${head}</head><body><main><h1>菜谱</h1>${body}</main></body></html>`

// The check's own cases, on pages written here.
test.describe('the accessibility check', () => {
  test('passes a page with named controls and readable text', async ({ page: tab }) => {
    // The text colour gives a contrast of roughly 6.8:1 on white, above the 4.5:1 that WCAG AA
    // asks of normal text.
    await tab.setContent(html('', '<p style="color:#5f5a55;background:#fff">家常菜</p><button type="button">收藏</button>'))
    await expectAccessible(tab, 'a clean page')
  })

  // Text fading in the way a dialog opens: the fade starts two frames after the element is shown, marked
  // meanwhile by its -enter-active class, and is still faint after two seconds. Measured before it ends,
  // the text reads too pale.
  test('passes text once its fade-in has finished, however late and long the fade', async ({ page: tab }) => {
    // With steps(1,end) the opacity stays at .1 for the whole 2.5 s and then jumps to 1, so a
    // reading taken at any moment before the end sees faint text. The transitionend handler has to
    // remove the class: settleAnimations counts any element with an -enter-active class as moving
    // and would otherwise throw after its 20 s limit.
    await tab.setContent(
      html(
        '<style>.fade-enter-from{opacity:.1}.fade-enter-active{transition:opacity 2.5s steps(1,end)}</style>',
        `<p id="fading" class="fade-enter-active fade-enter-from" style="color:#333;background:#fff">家常菜</p>
        <script>
          const fading = document.getElementById('fading')
          requestAnimationFrame(() => requestAnimationFrame(() => {
            fading.classList.replace('fade-enter-from', 'fade-enter-to')
            fading.addEventListener('transitionend', () => fading.removeAttribute('class'))
          }))
        </script>`,
      ),
    )
    await expectAccessible(tab, 'a page fading in')
  })

  // Each row is a fault's name, its head markup and its body markup. The faint text has a contrast
  // of about 1.9:1 against the 4.5:1 needed; the last row's body is sound, so only its viewport
  // tag can fail.
  for (const [fault, head, body] of [
    ['faint text', '', '<p style="color:#bbb;background:#fff">家常菜</p>'],
    ['an icon button without a name', '', '<button type="button"><svg width="20" height="20"></svg></button>'],
    ['a viewport that forbids zooming', '<meta name="viewport" content="width=device-width, user-scalable=no">', '<p>家常菜</p>'],
  ]) {
    test(`fails on ${fault}`, async ({ page: tab }) => {
      // Turns the result round: the test passes only if its body fails, which the soft assertion
      // in expectAccessible brings about. If the check stopped seeing the fault, this test would
      // be reported as failing.
      test.fail()
      await tab.setContent(html(head, body))
      await expectAccessible(tab, fault)
    })
  }
})

interface WireRecipe {
  id: number
  title: string
}

async function firstRecipe(server: TestServer): Promise<WireRecipe> {
  // The answer may be a bare array or a page with results, and both are read. The first entry is
  // taken as it comes, so callers should use its id and not expect a certain dish.
  const { body } = await server.api<WireRecipe[] | { results: WireRecipe[] }>('/api/recipes/list/')
  const recipe = (Array.isArray(body) ? body : body.results)[0]
  if (!recipe) throw new Error('the seed has no recipes')
  return recipe
}


/**
 * Opens a dialog from the keyboard, checks the page with it, and closes it by Escape: focus is inside the
 * dialog while it is open and back on `returnTo` (the opener unless said) afterwards.
 */
async function checkDialog(
  page: Page,
  opener: Locator,
  name: string | RegExp,
  { role = 'dialog', returnTo = opener }: { role?: 'dialog' | 'alertdialog'; returnTo?: Locator } = {},
): Promise<void> {
  await opener.focus()
  // Enter instead of a click, so an opener that answers only to the pointer fails here.
  await page.keyboard.press('Enter')
  const dialog = page.getByRole(role, { name })
  await expect(dialog).toBeVisible()
  // Polled because focus may arrive a moment after the dialog shows; contains() is also true when
  // the dialog element itself has the focus.
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await expectAccessible(page, `the dialog ${String(name)}`)
  await page.keyboard.press('Escape')
  // A count of 0 means the dialog has left the accessibility tree, so the next step cannot meet a
  // half-closed one.
  await expect(dialog).toHaveCount(0)
  await expect(returnTo).toBeFocused()
}

test.describe('every screen', () => {
  test('the consent dialogs', async ({ page }) => {
    // Opens the root without startAsNewUser, because the first-start dialogs are themselves what
    // is checked here.
    await page.goto('/')
    const privacy = page.getByRole('dialog', { name: '隐私政策' })
    await expect(privacy).toBeVisible()
    await expectAccessible(page, 'the first-start privacy dialog')

    await privacy.getByRole('button', { name: '《服务协议》' }).click()
    const agreement = page.getByRole('dialog', { name: '服务协议' })
    await expect(agreement).toBeVisible()
    await expectAccessible(page, 'the service agreement over the privacy dialog')
    await agreement.getByRole('button', { name: '不同意' }).click()

    await privacy.getByRole('button', { name: '《隐私政策》' }).click()
    const detail = page.getByRole('dialog', { name: '隐私政策全文' })
    await expect(detail).toBeVisible()
    await expectAccessible(page, 'the privacy policy in full')
    await detail.getByRole('button', { name: '关闭' }).click()
    // A string name matches as a substring, so while this dialog is open a locator for 隐私政策 could
    // match 隐私政策全文 as well. It has to be gone before the consent dialog is used again.
    await expect(detail).toHaveCount(0)
    await acceptPrivacy(page)
    await expect(page).toHaveURL(/\/home$/)
  })

  test('the catalogue: home, categories, a category, a recipe and its dialogs, its reviews', async ({ page, server }) => {
    await startAsNewUser(page)
    await visit(page, '/home')
    await expectAccessible(page, 'the home page')

    await visit(page, '/categories')
    await expectAccessible(page, 'the categories')
    // the chosen tab and what it shows
    await page.getByRole('tab', { name: '随便看看' }).or(page.getByRole('button', { name: '随便看看' })).first().click()
    await expect(page.getByRole('button', { name: '🔄 换一批' })).toBeEnabled()
    await expectAccessible(page, 'the categories on 随便看看')
    const { body } = await server.api<{ id: number; name: string; parent?: number | null }[]>('/api/recipes/categories/')
    // A top-level category may carry parent as null or leave it out; both are passed over.
    const child = body.find((category) => category.parent !== null && category.parent !== undefined)
    if (!child) throw new Error('the seed has no sub-category')
    await visit(page, `/category/${child.id}?name=${encodeURIComponent(child.name)}`)
    await expectAccessible(page, 'a category')

    const recipe = await firstRecipe(server)
    // Two reviews by others, so the public list shows its cards.
    for (const [device, rating, content] of [['e2e-a11y-reviewer-1', 5, '麻辣鲜香，太好吃了'], ['e2e-a11y-reviewer-2', 3, '']] as const) {
      // Each device id gets its own account, and the review below is sent with that account's id
      // and session token, not those of the user in the page. Both reviews are stored before the
      // recipe is opened.
      const created = await server.api<{ id: number; session_token: string }>('/api/users/create/', {
        method: 'POST',
        body: { device_id: device, province: '四川' },
      })
      const review = { user: created.body.id, recipe: recipe.id, rating, content }
      await server.api('/api/recipes/reviews/upsert/', { method: 'POST', body: review, token: created.body.session_token })
    }
    await visit(page, `/recipe/${recipe.id}`)
    await expectAccessible(page, 'the recipe detail')
    await checkDialog(page, page.getByRole('button', { name: /点评/ }).first(), '评分与点评')
    await checkDialog(page, page.getByRole('button', { name: /加入日历/ }), '📅 加入饮食日历')
    await checkDialog(page, page.getByRole('button', { name: /^查看大图：/ }).first(), '查看图片')
    await page.getByRole('button', { name: /大众点评/ }).click()
    await expect(page).toHaveURL(/\/reviews/)
    // The address changes before the reviews have necessarily arrived, so the check waits for the
    // network to go quiet.
    await page.waitForLoadState('networkidle')
    await expectAccessible(page, 'the public reviews')
  })

  test('the account screens: 我的 and its dialogs, the personal centre, settings', async ({ page, server }) => {
    await startAsNewUser(page)
    await visit(page, '/profile')
    await expectAccessible(page, '我的')
    await checkDialog(page, page.getByRole('button', { name: '登录其它账号' }), '自主登录')
    // The sign-in dialogs hand over to each other; closing the last one returns to 登录其它账号.
    const signIn = page.getByRole('button', { name: '登录其它账号' })
    for (const [link, name] of [['短信验证码登录', '短信验证码登录'], ['忘记密码？短信重置', '短信重置密码']] as const) {
      await signIn.click()
      // The opener is a link inside the sign-in dialog, which is gone once the next dialog takes
      // over. Focus therefore cannot return to it and is expected on the page's own button. Each
      // round opens the sign-in dialog afresh.
      await checkDialog(page, page.getByRole('dialog', { name: '自主登录' }).getByRole('button', { name: link }), name, { returnTo: signIn })
    }
    await checkDialog(page, page.getByRole('button', { name: '账户管理' }), '账户管理')
    await checkDialog(page, page.getByRole('button', { name: '修改昵称' }), /昵称/)
    await checkDialog(page, page.getByRole('button', { name: '头像，点击查看' }), /头像/)

    await visit(page, '/personal-center')
    await expectAccessible(page, 'the personal centre')
    // Viewing a recipe first gives the history tab an entry; without it the wait for an
    // .entry-card below would time out.
    await visit(page, `/recipe/${(await firstRecipe(server)).id}`)
    await visit(page, '/personal-center?tab=history')
    await expect(page.locator('.entry-card').first()).toBeVisible()
    await expectAccessible(page, 'the personal centre with a viewed recipe')
    await visit(page, '/settings')
    await expectAccessible(page, 'settings')
    await checkDialog(page, page.getByRole('button', { name: /关于我们/ }), /关于/)
    await checkDialog(page, page.getByRole('button', { name: /应用管理/ }), /应用管理/)
    await checkDialog(page, page.getByRole('button', { name: /服务协议/ }), '服务协议')
    await checkDialog(page, page.getByRole('button', { name: /隐私政策/ }), '隐私政策')
    await checkDialog(page, page.getByRole('button', { name: /改善建议留言/ }), '改善建议留言')
    await checkDialog(page, page.getByRole('button', { name: /联系客服/ }), '联系客服')
    // The role must be given, since getByRole('dialog') does not match an alertdialog.
    await checkDialog(page, page.getByRole('button', { name: /清除缓存/ }), '清除缓存', { role: 'alertdialog' })
  })

  test('the AI recipe page and an unsaved result', async ({ page }) => {
    await startAsNewUser(page)
    await visit(page, '/ai-recipes')
    await expectAccessible(page, 'the AI recipe page')
    await page.getByRole('textbox', { name: '根据菜名生成菜谱' }).fill('红烧狮子头')
    await page.getByRole('button', { name: '生成菜谱', exact: true }).first().click()
    // The progress bar shows that writing is under way, so the next check reads the page in that
    // state. Its growing fill does not hold the check up, as settleAnimations ignores changes of
    // size alone.
    await expect(page.getByRole('progressbar', { name: '「红烧狮子头」生成进度' })).toBeVisible()
    await expectAccessible(page, 'the AI recipe page while writing')
    // Writing the dish may outlast the usual wait, so this one allows 25 s.
    await expect(page.getByRole('button', { name: '查看菜谱' })).toBeVisible({ timeout: 25_000 })
    await expectAccessible(page, 'the AI recipe page with the dish written')
    // a dish the catalogue has offers its recipes first
    await page.getByRole('textbox', { name: '根据菜名生成菜谱' }).fill('红烧肉')
    await page.getByRole('button', { name: '生成菜谱', exact: true }).first().click()
    const similar = page.getByRole('dialog', { name: /道相似的菜谱/ })
    await expect(similar).toBeVisible()
    await expect.poll(() => similar.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await expectAccessible(page, 'the similar recipes')
    await page.keyboard.press('Escape')
    await expect(similar).toHaveCount(0)
    // Session storage belongs to the tab and origin, so the result is planted while the app is
    // open and is still there after the visit to the result page.
    await page.evaluate((recipe) => sessionStorage.setItem('ai_recipe_result', JSON.stringify({ recipe })), AI_RECIPE)
    await visit(page, '/ai-recipes/result')
    await expectAccessible(page, 'the AI result page')
  })

  test('the kitchen: fridge, ingredient search, meal calendar, meal picker, shopping list', async ({ page }) => {
    await startAsNewUser(page)
    await visit(page, '/fridge')
    await expectAccessible(page, 'the closed fridge')
    await page.getByRole('button', { name: /触摸开门/ }).click()
    await expectAccessible(page, 'the open fridge')
    await visit(page, '/fridge/search-ingredients')
    await expectAccessible(page, 'the ingredient search')
    await page.getByRole('searchbox', { name: '搜索食材' }).fill('番茄')
    // Exact, because a plain string would also match a longer name that begins the same way, such
    // as 放入番茄酱.
    await page.getByRole('button', { name: '放入番茄', exact: true }).click()
    // The button's change from 放入 to 取出 shows that the tomato went in; the stocked fridge below
    // depends on it.
    await expect(page.getByRole('button', { name: '取出番茄', exact: true })).toBeVisible()
    await expectAccessible(page, 'the ingredient search with results')
    await visit(page, '/fridge')
    // The door is closed again after a new visit, so it has to be opened before the shelves can be
    // read.
    await page.getByRole('button', { name: /触摸开门/ }).click()
    await expect(page.getByRole('region', { name: '冷藏室' }).getByRole('group', { name: '番茄' })).toBeVisible()
    await expectAccessible(page, 'the stocked fridge')
    await visit(page, '/meal-calendar')
    await expectAccessible(page, 'the meal calendar')
    await page.getByRole('button', { name: '🛒 购物清单' }).click()
    await expectAccessible(page, 'the shopping list')
    // The slot's name tells its state: 添加菜谱 while empty, and 1道菜 once the dish picked below is
    // added, which is how the last step of this journey finds it.
    await page.getByRole('button', { name: '周二午餐，添加菜谱' }).click()
    await expect(page).toHaveURL(/\/meal-picker$/)
    await page.waitForLoadState('networkidle')
    await expectAccessible(page, 'the meal picker')
    await page.getByRole('list', { name: '午餐推荐' }).getByRole('button').first().click()
    await expectAccessible(page, 'the meal picker with a dish chosen')
    await page.getByRole('button', { name: '添加到日历' }).click()
    await expect(page).toHaveURL(/\/meal-calendar$/)
    await checkDialog(page, page.getByRole('button', { name: '周二午餐，1道菜' }), /午餐/)
  })

  test('the food circle and its panels', async ({ page }) => {
    await startAsNewUser(page)
    await visit(page, '/food-circle')
    await expectAccessible(page, 'the food circle')
    // Needs at least one post in the feed; the comments are opened on the first.
    await page.getByRole('list', { name: '动态' }).getByRole('listitem').first().getByRole('button', { name: '评论' }).click()
    await expectAccessible(page, 'a post with its comments')
    await checkDialog(page, page.getByRole('button', { name: '发布动态' }), '📸 发布动态')
    await checkDialog(page, page.getByRole('button', { name: '查看图片' }).first(), '查看图片')
  })
})

test('with the page zoomable, a pinch on the picture viewer zooms the picture', async ({ page, server }) => {
  await startAsNewUser(page)
  const recipe = await firstRecipe(server)
  await visit(page, `/recipe/${recipe.id}`)
  await page.getByRole('button', { name: /^查看大图：/ }).first().click()
  const viewer = page.getByRole('dialog', { name: '查看图片' })
  // Fixes the starting point at 100%, so the larger figure read at the end can only come from the
  // pinch.
  await expect(viewer).toContainText('· 100%')
  const box = await viewer.getByRole('img').boundingBox()
  if (!box) throw new Error('the picture has no box')
  // The pinch is sent through the DevTools protocol, which Playwright offers only for
  // Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page)
  // The gesture is centred on the picture: a box at x 20 that is 300 wide gives x 170.
  await cdp.send('Input.synthesizePinchGesture', { x: box.x + box.width / 2, y: box.y + box.height / 2, scaleFactor: 2, gestureSourceType: 'touch' })
  // Reads the first percentage in the viewer's text, with 0 when there is none, so polling simply
  // goes on. Doubling from 100% would give about 200; the bound of 150 leaves room for an inexact
  // gesture. Zooming the page instead would leave the figure at 100 and fail.
  await expect.poll(async () => Number((await viewer.innerText()).match(/(\d+)%/)?.[1] ?? 0)).toBeGreaterThan(150)
})
