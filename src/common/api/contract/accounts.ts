// This area's endpoints: each key's path, request and answer, shared by the client and the reference server.
import { endpoint } from '../endpoint'

/** What a login hands back; the client keeps both in the LocalStore. */
export interface LoginResult {
  user_id: number
  user_token: string
}

/** The signed-in shopper as the My page, the settings and registration read it. */
export interface UserInfo {
  id: number
  mobile: string
  nickname: string
  avatar: string
  /** "YYYY-MM-DD", or "" when not given. */
  birthday: string
  province: string
  city: string
  area: string
  invit_code: string
  /** 1 no payment password yet, 2 one is set. */
  pay_password_status: 1 | 2
  /** Wallet balance, decimal text. */
  money: string
  points: number
}

/** Orders of the shopper by state, for the badges of the My page. */
export interface OrderCounts {
  wait_pay_count: number
  wait_send_count: number
  wait_receipt_count: number
  wait_appraise_count: number
  refund_count: number
}

export interface AboutUs {
  about_us_image: string
  company: string
  web: string
  company_email: string
  company_address: string
}

/** What an SMS code is for, sent as `type`: a code serves only the purpose it was sent for. */
export const SmsPurpose = {
  /** Login by code, and registration. */
  login: 1,
  /** A login-password reset. */
  passwordReset: 2,
  /** The payment-password pages, for the signed-in shopper's own number. */
  payPassword: 5,
} as const
export type SmsPurpose = (typeof SmsPurpose)[keyof typeof SmsPurpose]

export const accountsEndpoints = {
  login: endpoint<{
    req: { phone: string; password: string }
    res: LoginResult
  }>('login/login'),
  codeLogin: endpoint<{
    req: { phone: string; code: string }
    res: LoginResult
  }>('login/codeLogin'),
  sendSmsCode: endpoint<{
    req: { phone: string; type: SmsPurpose }
    res: null
  }>('communal/sendSmsCode'),
  getUserAgreement: endpoint<{
    req: undefined
    /** HTML. */
    res: string
  }>('config/getUserAgreement'),
  getSecret: endpoint<{
    req: undefined
    /** HTML. */
    res: string
  }>('config/getSecret'),
  phoneRegister: endpoint<{
    /** `invit_code` is "" when the shopper gave none. */
    req: { phone: string; password: string; code: string; invit_code: string }
    res: { user_token: string; userinfo: UserInfo }
  }>('login/phoneRegister'),
  resetPasswordPer: endpoint<{
    req: { phone: string; code: string; password: string; re_password: string }
    res: null
  }>('login/resetPasswordPer'),
  changePassword: endpoint<{
    req: { old_password: string; new_password: string; re_password: string }
    res: null
  }>('login/changePassword'),
  getUserInfo: endpoint<{
    req: Record<string, never> | undefined
    res: { userinfo: UserInfo; order_count_list: OrderCounts }
  }>('user/getUserInfo'),
  aboutUs: endpoint<{
    req: undefined
    res: AboutUs
  }>('Config/aboutUs'),
  cancel: endpoint<{
    req: undefined
    res: null
  }>('user/cancel'),
  logout: endpoint<{
    req: undefined
    res: null
  }>('login/logout'),
  leaveAppMess: endpoint<{
    /** `type` 2: feedback about the app. */
    req: { content: string; contact: string; type: number }
    res: null
  }>('LeaveMess/leaveAppMess'),
}
