// The dates printed at the end of the two consent documents.
export const POLICY_EFFECTIVE_DATE = '2026年12月1日'
export const POLICY_UPDATED_DATE = '2026年12月20日'
export const AGREEMENT_EFFECTIVE_DATE = '2026年12月1日'
export const AGREEMENT_UPDATED_DATE = '2026年12月20日'
