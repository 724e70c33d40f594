// Request and answer types of this area's endpoints, shared by the client and the reference server.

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

/** Purposes of an SMS code: 1 login and registration, 2 login-password reset, 5 payment password. */
export type SmsCodeType = 1 | 2 | 5

export interface AccountsContract {
  login: {
    req: { phone: string; password: string }
    res: LoginResult
  }
  codeLogin: {
    req: { phone: string; code: string }
    res: LoginResult
  }
  sendSmsCode: {
    req: { phone: string; type: SmsCodeType }
    res: null
  }
  getUserAgreement: {
    req: undefined
    /** HTML. */
    res: string
  }
  getSecret: {
    req: undefined
    /** HTML. */
    res: string
  }
  phoneRegister: {
    /** `invit_code` is "" when the shopper gave none. */
    req: { phone: string; password: string; code: string; invit_code: string }
    res: { user_token: string; userinfo: UserInfo }
  }
  resetPasswordPer: {
    req: { phone: string; code: string; password: string; re_password: string }
    res: null
  }
  changePassword: {
    req: { old_password: string; new_password: string; re_password: string }
    res: null
  }
  getUserInfo: {
    req: Record<string, never> | undefined
    res: { userinfo: UserInfo; order_count_list: OrderCounts }
  }
  aboutUs: {
    req: undefined
    res: AboutUs
  }
  cancel: {
    req: undefined
    res: null
  }
  logout: {
    req: undefined
    res: null
  }
  leaveAppMess: {
    /** `type` 2: feedback about the app. */
    req: { content: string; contact: string; type: number }
    res: null
  }
}
