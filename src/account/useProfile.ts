// The operations of "我的": registering by hand, coming back after a logout, logging out,
// cancelling the account and saving the nickname. The view reloads on every record change.
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import * as routes from '#contract/users.ts'
import { emitAppEvent, onAppEvent } from '@/core/events'
import { isPlainObject, messageOf, nonEmptyText } from '@/core/guards'
import { failureMessage, request, type RefusalRules } from '@/net'
import { getPlatform } from '@/platform'
import { showConfirm } from '@/ui/confirm'
import { showError, showInfo, showSuccess } from '@/ui/toast'
import { getOrCreateDeviceId } from './device'
import { LOGGED_OUT_KEY, USER_INFO_KEY } from './keys'
import { AVATAR_KEY } from './avatar'
import { GUEST_NAME, loadProfileView, type ProfileView } from './profile'
import { forceReRegister, getCurrentUser, isRegisteredUser, saveCurrentUser, setUserOffline, userIdOf, type CurrentUser } from './session'

export const NICKNAME_MAX = 50

const NICKNAME_RULES: RefusalRules = { native: ['message', 'nickname'], client: ['message', 'nickname'], unparsable: 'empty' }
const CANCEL_RULES: RefusalRules = { native: ['message', 'detail'], client: ['message', 'detail'], unparsable: 'empty' }

function setLocal(key: string, value: string): void {
  try {
    getPlatform().local.setItem(key, value)
  } catch (error) {
    console.warn('[Profile] 保存失败:', key, messageOf(error))
  }
}

function removeLocal(key: string): void {
  try {
    getPlatform().local.removeItem(key)
  } catch (error) {
    console.warn('[Profile] 删除失败:', key, messageOf(error))
  }
}

export function useProfile() {
  const view = reactive<ProfileView>({
    displayName: GUEST_NAME,
    username: '',
    userIdText: '',
    registered: false,
    loggedOut: false,
    hasPassword: false,
    phoneBound: false,
    standInPhone: null,
    hasId: false,
    registerError: null,
  })
  const busy = reactive({ registering: false, relogin: false, nickname: false })

  async function load(): Promise<void> {
    try {
      Object.assign(view, await loadProfileView())
    } catch (error) {
      console.error('[Profile] 加载用户信息失败:', messageOf(error))
    }
  }

  const stop = onAppEvent('userInfoUpdated', () => void load())
  if (getCurrentScope()) onScopeDispose(stop)

  async function register(consented: boolean): Promise<void> {
    if (!consented) return showInfo('请先勾选同意《隐私政策》和《服务协议》', '提示')
    if (busy.registering) return showInfo('正在注册中，请稍候...', '提示')
    busy.registering = true
    try {
      const record = await forceReRegister()
      if (isRegisteredUser(record)) showSuccess('注册成功', '完成')
      else showError('注册失败，请检查网络后重试', '提示')
      await load()
    } catch (error) {
      showError(failureMessage(error, '注册失败'), '错误')
    } finally {
      busy.registering = false
    }
  }

  async function relogin(): Promise<void> {
    if (busy.relogin) return
    busy.relogin = true
    removeLocal(LOGGED_OUT_KEY)
    view.loggedOut = false
    try {
      const record = await forceReRegister()
      if (!isRegisteredUser(record)) {
        showError('登录失败，请检查网络后重试', '提示')
        view.loggedOut = true
        setLocal(LOGGED_OUT_KEY, 'true')
      }
      await load()
    } catch (error) {
      console.warn('[Profile] 重新登录失败:', messageOf(error))
      showError('登录失败，请检查网络连接', '提示')
      view.loggedOut = true
      setLocal(LOGGED_OUT_KEY, 'true')
    } finally {
      busy.relogin = false
    }
  }

  async function logout(): Promise<void> {
    const record = getCurrentUser()
    if (!record) return showInfo('您尚未登录', '提示')
    const id = userIdOf(record)
    if (id !== null) await setUserOffline(id)
    try {
      getPlatform().local.removeItem(USER_INFO_KEY)
      getPlatform().local.setItem(LOGGED_OUT_KEY, 'true')
    } catch (error) {
      console.warn('[Profile] 退出登录失败:', messageOf(error))
      return showError('退出失败，请稍后重试', '提示')
    }
    showSuccess('已退出登录', '提示')
    getPlatform().restart()
  }

  async function cancelAccount(): Promise<void> {
    const record = getCurrentUser()
    if (!record) return showInfo('您尚未登录', '提示')
    const id = userIdOf(record)
    if (id === null) return showError('无法获取用户ID，请重新注册', '提示')
    const confirmed = await showConfirm({
      title: '注销账户',
      message: '确定要注销账户吗？注销后将无法恢复，请谨慎操作。',
      confirmText: '确定注销',
      cancelText: '取消',
    })
    if (!confirmed) return
    try {
      const answer = await request(routes.accountCancel, { params: { id }, json: true, rules: CANCEL_RULES })
      const data: Record<string, unknown> = isPlainObject(answer) ? answer : {}
      if (data.success !== true) throw new Error(nonEmptyText(data.message) ? data.message : '注销失败')
    } catch (error) {
      return showError(`注销失败: ${failureMessage(error, '网络错误')}`, '提示')
    }
    try {
      for (const key of [USER_INFO_KEY, LOGGED_OUT_KEY, AVATAR_KEY]) getPlatform().local.removeItem(key)
    } catch (error) {
      console.warn('[Profile] 清除本地信息失败:', messageOf(error))
      return showError('清除本地信息失败，请手动刷新页面', '提示')
    }
    showSuccess('账户已注销', '提示')
    getPlatform().restart()
  }

  /** Saves the nickname; resolves true when the dialog may close. */
  async function saveNickname(input: string): Promise<boolean> {
    const nickname = input.trim()
    const record = getCurrentUser()
    if (!nickname) return (showError('昵称不能为空', '提示'), false)
    if ([...nickname].length > NICKNAME_MAX) return (showError('昵称不能超过50个字符', '提示'), false)
    if (!record) return (showError('用户信息不存在，请先注册', '提示'), false)
    const id = userIdOf(record)
    if (id === null) return (showError('无法获取用户ID，请重新注册', '提示'), false)
    const current = typeof record.nickname === 'string' ? record.nickname : typeof record.userNickname === 'string' ? record.userNickname : ''
    if (nickname === current) return true
    if (busy.nickname) return false
    busy.nickname = true
    try {
      const answer = await request(routes.nicknameChange, {
        params: { id },
        body: { nickname },
        rules: NICKNAME_RULES,
      })
      const data: Record<string, unknown> = isPlainObject(answer) ? answer : {}
      if (data.success !== true) throw new Error(nonEmptyText(data.message) ? data.message : '更新失败')
      const stored = typeof data.nickname === 'string' ? data.nickname : nickname
      const latest = getCurrentUser() ?? record
      const updated: CurrentUser = {
        ...latest,
        nickname: stored,
        userNickname: stored,
        deviceId: nonEmptyText(latest.deviceId) ? latest.deviceId : await getOrCreateDeviceId(),
        userId: userIdOf(latest) ?? id,
        username: nonEmptyText(latest.username) ? latest.username : view.username,
      }
      saveCurrentUser(updated)
      view.displayName = stored
      emitAppEvent('userInfoUpdated', { userInfo: null })
      showSuccess('昵称修改成功', '成功')
      await load()
      return true
    } catch (error) {
      showError(`更新失败: ${failureMessage(error, '网络错误')}`, '提示')
      return false
    } finally {
      busy.nickname = false
    }
  }

  return { view, busy, load, register, relogin, logout, cancelAccount, saveNickname }
}
