import type { KeyValueStore } from '@/platform'
import {
  PRIVACY_POLICY_ACCEPTED,
  PRIVACY_POLICY_ACCEPTED_TIME,
  USER_AGREEMENT_ACCEPTED,
  USER_AGREEMENT_ACCEPTED_TIME,
} from './keys'

export type ConsentDocument = 'privacy' | 'agreement'

const RECORD_KEYS: Record<ConsentDocument, [flag: string, time: string]> = {
  privacy: [PRIVACY_POLICY_ACCEPTED, PRIVACY_POLICY_ACCEPTED_TIME],
  agreement: [USER_AGREEMENT_ACCEPTED, USER_AGREEMENT_ACCEPTED_TIME],
}

/**
 * Stores the flag "true" and the moment of agreeing (ms since 1970, decimal text).
 * Throws when the store refuses, so the dialog can stay open instead of reporting success.
 */
export function recordAcceptance(store: KeyValueStore, document: ConsentDocument, now: number = Date.now()): void {
  const [flagKey, timeKey] = RECORD_KEYS[document]
  store.setItem(flagKey, 'true')
  store.setItem(timeKey, String(now))
}

/** Shown inside the dialog: toasts lie underneath the consent dialogs and would not be seen. */
export const SAVE_FAILED_TEXT = '保存失败，请检查存储空间或权限后重试'
