// The calendar's shopping panel: the week's computed list with the marks kept on the device,
// and putting bought items into the fridge. Marks are the device's own, so ticking works without
// the network; what did not reach the server is said by name.
import { reactive, ref } from 'vue'
import { messageOf } from '@/core/guards'
import { useLatest } from '@/core/useLatest'
import { showError, showInfo, showWarning } from '@/ui/toast'
import { loadShoppingList, readShoppingMarks, writeShoppingMarks, type PlanUser, type ShoppingItem } from './mealPlan'
import { failureText, putInFridge, type FridgeOutcome } from './shoppingFridge'

export interface ShoppingRow extends ShoppingItem {
  bought: boolean
  inFridge: boolean
  adding: boolean
  /** Why the last try to put it into the fridge did not reach the server; '' when none. */
  error: string
}

export interface ShoppingWeek {
  user: PlanUser | null
  start: string
  end: string
}

const MARKS_NOT_SAVED = '购买标记没能保存在本机，请检查存储空间'

export function useShopping(week: () => ShoppingWeek) {
  const rows = ref<ShoppingRow[]>([])
  const loading = ref(false)
  /** Why the list could not be loaded; '' when it was: a list that could not be read is not empty. */
  const loadFailure = ref('')
  const bulk = reactive({ busy: false, done: 0, total: 0 })
  const loads = useLatest()

  function saveMarks(): void {
    const { user, start, end } = week()
    const marks = { ...readShoppingMarks(user, start, end) }
    for (const row of rows.value) marks[row.name] = row.bought
    if (!writeShoppingMarks(user, start, end, marks)) showWarning(MARKS_NOT_SAVED, '提示')
  }

  function load(): Promise<void> {
    const { user, start, end } = week()
    if (user === null) {
      rows.value = []
      return Promise.resolve()
    }
    loading.value = true
    return loads.run(() => loadShoppingList(user, start, end), {
      apply: (items) => {
        const marks = readShoppingMarks(user, start, end)
        rows.value = items.map((item) => ({ ...item, bought: marks[item.name] === true, inFridge: item.in_fridge, adding: false, error: '' }))
        loadFailure.value = ''
      },
      fail: (error) => {
        console.warn('[购物清单]', messageOf(error))
        rows.value = []
        loadFailure.value = failureText(error)
      },
      settle: () => (loading.value = false),
    })
  }

  function toggle(row: ShoppingRow): void {
    row.bought = !row.bought
    saveMarks()
  }

  /** One item into the fridge; resolves with the outcome, or fails with the reason. */
  async function put(row: ShoppingRow): Promise<FridgeOutcome> {
    const { user } = week()
    if (user === null) throw new Error('请先登录')
    row.adding = true
    row.error = ''
    try {
      const outcome = await putInFridge(user, row.name, row.total_amount)
      if (outcome.kind !== 'not-found') {
        row.inFridge = true
        row.bought = true
        saveMarks()
      }
      return outcome
    } catch (error) {
      row.error = failureText(error)
      throw error
    } finally {
      row.adding = false
    }
  }

  async function putOne(row: ShoppingRow): Promise<void> {
    if (row.adding) return
    try {
      const outcome = await put(row)
      if (outcome.kind === 'not-found') showInfo(`未找到食材「${row.name}」，请手动添加`, '提示')
      else if (outcome.kind === 'already') showInfo(`${row.name} 已在冰箱 🧊`, '提示')
      else if (outcome.kept) showInfo(`${outcome.name}已记下，联网后放进冰箱`, '待同步')
      else showInfo(outcome.grams === null ? '已加入冰箱 🧊' : `已加入冰箱 🧊 ${outcome.name} ${outcome.grams}克`, '成功')
    } catch (error) {
      console.warn('[购物清单] 加入冰箱失败:', messageOf(error))
      showError(`加入冰箱失败，请重试（${row.name}：${failureText(error)}）`, '提示')
    }
  }

  /** Every bought item not yet in the fridge, one after another; one summary at the end. */
  async function putAllBought(): Promise<void> {
    const waiting = rows.value.filter((row) => row.bought && !row.inFridge && !row.adding)
    if (bulk.busy || waiting.length === 0) return
    Object.assign(bulk, { busy: true, done: 0, total: waiting.length })
    const placed: string[] = []
    const missing: string[] = []
    const failed: string[] = []
    for (const row of waiting) {
      try {
        const outcome = await put(row)
        if (outcome.kind === 'not-found') missing.push(row.name)
        else placed.push(row.name)
      } catch (error) {
        console.warn('[购物清单] 加入冰箱失败:', messageOf(error))
        failed.push(`${row.name}（${failureText(error)}）`)
      }
      bulk.done++
    }
    bulk.busy = false
    const parts = [
      placed.length > 0 ? `已放入冰箱：${placed.join('、')}` : '',
      failed.length > 0 ? `未能放入冰箱：${failed.join('、')}` : '',
      missing.length > 0 ? `未找到食材：${missing.join('、')}，请手动添加` : '',
    ].filter(Boolean)
    const message = parts.join('；')
    if (failed.length > 0) showError(message, '提示')
    else if (missing.length > 0) showInfo(message, '提示')
    else showInfo(message, '成功')
  }

  function clear(): void {
    loads.cancel()
    loading.value = false
    rows.value = []
  }

  return { rows, loading, loadFailure, bulk, load, toggle, putOne, putAllBought, clear }
}
