// Request and answer types of this area's endpoints, shared by the client and the reference server.
import type { Paged } from '../envelope'

/** 1 Alipay, 2 WeChat. */
export type AccountType = 1 | 2

/** One balance movement. `amount` is decimal text, signed for display ("+50.00", "-100.00"). */
export interface WalletRecord {
  id: number
  title: string
  createtime: string
  amount: string
  /** 1 income, 2 expense. */
  type: 1 | 2
}

/** A bound withdrawal account. */
export interface WithdrawalAccount {
  id: number
  type: AccountType
  realname: string
  account: string
  pay_image: string
}

/** The states of a withdrawal by the name the list shows. */
export const WithdrawalStateName = { pending: '审核中', paid: '已到账', rejected: '审核驳回' } as const
export type WithdrawalStateName = (typeof WithdrawalStateName)[keyof typeof WithdrawalStateName]

/** One withdrawal as the list shows it. */
export interface WithdrawalRecord {
  id: number
  title: string
  createtime: string
  amount: string
  /** A `WithdrawalStateName`; the client marks no state for one it does not know. */
  status_name: string
}

export interface WalletContract {
  myWallet: {
    req: undefined
    /** `pay_password_status`: 1 not set, 2 set. */
    res: { money: string; pay_password_status: 1 | 2 }
  }
  getUserWalletRecord: {
    /** `record_type` 1 all records, 2 the last 30 days; `type` '' all, 1 income, 2 expense. */
    req: { record_type: 1 | 2; page: number; page_size: number; type: '' | 1 | 2 }
    res: Paged<WalletRecord>
  }
  setPayPassword: {
    req: { pay_password: string; confirm_password: string }
    res: null
  }
  confirmPayPassword: {
    req: { pay_password: string }
    res: null
  }
  getWithdrawalContent: {
    req: undefined
    /** The withdrawal agreement as HTML. */
    res: string
  }
  smsPayPassword: {
    req: { code: string }
    res: null
  }
  getMyAccount: {
    req: { type: AccountType }
    /** null when no account of this type is bound. */
    res: WithdrawalAccount | null
  }
  updateAccount: {
    /** `id` empty for a new account. */
    req: { realname: string; type: AccountType; account: string; pay_image: string; id: number | '' }
    res: { id: number }
  }
  withdrawalPay: {
    /** `amount` as typed (decimal text). */
    req: { amount: string; type: AccountType }
    res: { id: number }
  }
  withdrawRecord: {
    req: { page: number; page_size: number }
    res: Paged<WithdrawalRecord>
  }
}
