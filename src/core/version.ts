// The app's release identity: shown on the launch, profile and about screens, sent at
// registration, and compared by the update check.
export const APP_VERSION = '1.0.18'
export const APP_VERSION_CODE = 1000018
