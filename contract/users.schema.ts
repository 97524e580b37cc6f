// The account routes: a device's own account, sign-in by password or SMS code, the codes, phone
// binding (by code and one-click), the profile and the improvement suggestions.
import { Type } from 'typebox'
import type { RouteSchemas } from './endpoint.ts'
import { BodyId, OptionalText, Text } from './fields.ts'

const AccountMembers = {
  id: Type.Integer(),
  user_id: Type.Integer(),
  username: Type.String(),
  nickname: Type.Union([Type.String(), Type.Null()]),
  phone_hash: Type.Union([Type.String(), Type.Null()]),
  phone_bound: Type.Boolean(),
  /** The bound number is the one-click simulation's stand-in (never true for a real number). */
  phone_stand_in: Type.Boolean(),
  /** The stand-in number masked ("199****0042"); null for a real number or none. */
  phone_masked: Type.Union([Type.String(), Type.Null()]),
  has_password: Type.Boolean(),
  registered_at: Type.String(),
  device_id: Type.Union([Type.String(), Type.Null()]),
}

/** The account as every account answer shows it, with the session token of this sign-in. */
export const Account = Type.Object({ ...AccountMembers, session_token: Type.String() })

export const Registered = Type.Object({ ...Account.properties, is_new: Type.Boolean() })

/** The answer of every binding and unbinding, by SMS code or one-click. */
export const PhoneChange = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  user_id: Type.Integer(),
  phone_hash: Type.Union([Type.String(), Type.Null()]),
  phone_bound: Type.Boolean(),
  phone_stand_in: Type.Boolean(),
  phone_masked: Type.Union([Type.String(), Type.Null()]),
})

/** A sent code: how long it stays valid and how long before another may be asked for, in seconds. */
export const CodeSent = Type.Object({ success: Type.Boolean(), message: Type.String(), expires_in: Type.Integer(), resend_after: Type.Integer() })

export const Suggestion = Type.Object({
  id: Type.Integer(),
  suggestion: Type.String(),
  prompt_time: Type.String(),
  reply_content: Type.String(),
  reply_time: Type.String(),
})

export const DeviceId = Text('设备ID', 128)

export const DeviceBody = Type.Object({
  device_id: DeviceId,
  client_type: OptionalText('客户端类型', 32),
  app_version: OptionalText('应用版本', 32),
  device_info: OptionalText('设备信息', 255),
  province: OptionalText('省份', 32),
})

// Passwords are checked by the server's password rules; the schema only bounds what is read.
const Password = (title: string) => Type.String({ title, maxLength: 1024 })

const Username = Text('用户名', 128)
const PhoneField = Text('手机号', 32)
const CodeField = Text('验证码', 32)
const OptionalDeviceId = Type.Optional(Type.Union([Text('设备ID', 128), Type.Null()]))

/** The account's number in the path; an unreadable one is answered as an unknown account. */
const UserPath = Type.Object({ id: Type.String() })

const Done = Type.Object({ success: Type.Boolean(), message: Type.String() })

export const deviceLogin = { body: Type.Object({ device_id: DeviceId }), answers: { 200: Account } } satisfies RouteSchemas

/** 201 when the device got a new account, 200 when it had one. */
export const register = { body: DeviceBody, answers: { 200: Registered, 201: Registered } } satisfies RouteSchemas

export const offline = {
  params: UserPath,
  answers: { 200: Type.Object({ success: Type.Boolean(), message: Type.String(), user_id: Type.Integer() }) },
} satisfies RouteSchemas

export const passwordLogin = {
  body: Type.Object({ ...DeviceBody.properties, username: Username, password: Password('密码') }),
  answers: { 200: Account },
} satisfies RouteSchemas

export const accountCheck = {
  body: Type.Object({ username: Username }),
  answers: { 200: Type.Object({ exists: Type.Boolean(), username: Type.String() }) },
} satisfies RouteSchemas

export const accountUpdate = {
  params: UserPath,
  body: Type.Object({ username: Type.Optional(Username), password: Type.Optional(Password('密码')) }),
  answers: { 200: Type.Object({ ...AccountMembers, success: Type.Boolean(), message: Type.String() }) },
} satisfies RouteSchemas

export const passwordChange = {
  body: Type.Object({ user_id: BodyId('用户ID'), old_password: Type.Optional(Password('原密码')), new_password: Password('新密码') }),
  answers: { 200: Type.Object({ success: Type.Boolean(), message: Type.String(), has_password: Type.Boolean() }) },
} satisfies RouteSchemas

export const smsLogin = {
  body: Type.Object({ ...DeviceBody.properties, phone: PhoneField, code: CodeField }),
  answers: { 200: Account },
} satisfies RouteSchemas

export const smsResetPassword = {
  body: Type.Object({ phone: PhoneField, code: CodeField, new_password: Password('新密码') }),
  answers: { 200: Type.Object({ success: Type.Boolean(), message: Type.String(), has_password: Type.Boolean(), username: Type.String() }) },
} satisfies RouteSchemas

const CodeAsk = { body: Type.Object({ phone: PhoneField, device_id: OptionalDeviceId }), answers: { 200: CodeSent } } satisfies RouteSchemas

export const sendLoginCode = CodeAsk
export const sendBindPhoneCode = CodeAsk
export const sendUnbindPhoneCode = CodeAsk
export const sendResetPasswordCode = CodeAsk

const PhoneBody = Type.Object({ user_id: BodyId('用户ID'), phone: PhoneField, code: CodeField })

export const phoneBind = { body: PhoneBody, answers: { 200: PhoneChange } } satisfies RouteSchemas

export const phoneUnbind = { body: PhoneBody, answers: { 200: PhoneChange } } satisfies RouteSchemas

export const oneClickBind = {
  body: Type.Object({
    user_id: Type.Union([BodyId('用户ID'), Type.Null()], { title: '用户ID', 'x-invalid': '用户ID无效' }),
    login_token: Text('登录令牌', 4096),
    ex_id: OptionalText('扩展参数', 256),
  }),
  answers: { 200: PhoneChange },
} satisfies RouteSchemas

/** Only a stand-in number goes without a code. */
export const oneClickUnbind = { body: Type.Object({ user_id: BodyId('用户ID') }), answers: { 200: PhoneChange } } satisfies RouteSchemas

export const nicknameChange = {
  params: UserPath,
  body: Type.Object({ nickname: Type.String({ title: '昵称', maxLength: 1024 }) }),
  answers: { 200: Type.Object({ success: Type.Boolean(), nickname: Type.String(), message: Type.String() }) },
} satisfies RouteSchemas

export const accountCancel = { params: UserPath, answers: { 200: Done } } satisfies RouteSchemas

/** The thread oldest first. */
export const suggestionsList = { params: UserPath, answers: { 200: Type.Array(Suggestion) } } satisfies RouteSchemas

export const suggestionCreate = {
  body: Type.Object({ user_id: BodyId('用户ID'), suggestion: Type.String({ title: '建议内容', maxLength: 4096 }) }),
  answers: { 201: Type.Object({ ...Suggestion.properties, success: Type.Boolean(), message: Type.String() }) },
} satisfies RouteSchemas
