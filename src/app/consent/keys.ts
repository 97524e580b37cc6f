// Acceptance records in the persistent store. Nothing ever removes them: disagreeing later,
// logging out and cancelling the account all leave an earlier acceptance in place.

export const PRIVACY_POLICY_ACCEPTED = 'privacy_policy_accepted'
export const PRIVACY_POLICY_ACCEPTED_TIME = 'privacy_policy_accepted_time'
export const USER_AGREEMENT_ACCEPTED = 'user_agreement_accepted'
export const USER_AGREEMENT_ACCEPTED_TIME = 'user_agreement_accepted_time'
