// Persistent-store keys of the session. Values are plain text; flags are "true".

/** Current-user record as JSON text. */
export const USER_INFO_KEY = 'app_user_info'
/** Device identifier, kept for the life of the installation. */
export const DEVICE_ID_KEY = 'app_device_id'
/** "true" while the user has logged out by hand. */
export const LOGGED_OUT_KEY = 'logged_out'
/** "true" once privacy consent was given. */
export const PRIVACY_ACCEPTED_KEY = 'privacy_policy_accepted'
