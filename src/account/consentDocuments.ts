// The two consent documents, as the app shell hands them to account screens (features cannot
// reach the shell themselves). Each takes `visible` and `requireRead` and asks to close.
import type { Component } from 'vue'

export interface ConsentDocuments {
  PrivacyPolicy: Component
  UserAgreement: Component
}
