// Tests' stand-in for the consent documents' files: the fake host answers their addresses with
// the real documents (or with a failure).
import { getPlatform } from '@/platform'
import type { FakeHandler, FakePlatform, FakeReply } from '@/platform/fake'
import policyUrl from './documents/privacy-policy.json?url'
import agreementUrl from './documents/user-agreement.json?url'
import policy from './documents/privacy-policy.json'
import agreement from './documents/user-agreement.json'
import { forgetConsentDocumentsForTests } from './documents'

export const DOCUMENT_URLS = { privacy: policyUrl, agreement: agreementUrl }

export function serveConsentDocuments(replies: { privacy?: FakeReply | FakeHandler; agreement?: FakeReply | FakeHandler } = {}): void {
  forgetConsentDocumentsForTests()
  const host = getPlatform() as FakePlatform
  host.respond('GET', policyUrl, replies.privacy ?? { json: policy })
  host.respond('GET', agreementUrl, replies.agreement ?? { json: agreement })
}
