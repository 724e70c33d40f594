// This area's endpoints: each key's path, request and answer, shared by the client and the reference server.
import { endpoint } from '../endpoint'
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

export const walletEndpoints = {
  myWallet: endpoint<{
    req: undefined
    /** `pay_password_status`: 1 not set, 2 set. */
    res: { money: string; pay_password_status: 1 | 2 }
  }>('Wallet/myWallet'),
  getUserWalletRecord: endpoint<{
    /** `record_type` 1 all records, 2 the last 30 days; `type` '' all, 1 income, 2 expense. */
    req: { record_type: 1 | 2; page: number; page_size: number; type: '' | 1 | 2 }
    res: Paged<WalletRecord>
  }>('Wallet/getUserWalletRecord'),
  setPayPassword: endpoint<{
    req: { pay_password: string; confirm_password: string }
    res: null
  }>('Wallet/setPayPassword'),
  confirmPayPassword: endpoint<{
    req: { pay_password: string }
    res: null
  }>('Wallet/confirmPayPassword'),
  getWithdrawalContent: endpoint<{
    req: undefined
    /** The withdrawal agreement as HTML. */
    res: string
  }>('Wallet/getWithdrawalContent'),
  smsPayPassword: endpoint<{
    req: { code: string }
    res: null
  }>('Wallet/smsPayPassword'),
  getMyAccount: endpoint<{
    req: { type: AccountType }
    /** null when no account of this type is bound. */
    res: WithdrawalAccount | null
  }>('Wallet/getMyAccount'),
  updateAccount: endpoint<{
    /** `id` empty for a new account. */
    req: { realname: string; type: AccountType; account: string; pay_image: string; id: number | '' }
    res: { id: number }
  }>('Wallet/updateAccount'),
  withdrawalPay: endpoint<{
    /** `amount` as typed (decimal text). */
    req: { amount: string; type: AccountType }
    res: { id: number }
  }>('Wallet/withdrawal'),
  withdrawRecord: endpoint<{
    req: { page: number; page_size: number }
    res: Paged<WithdrawalRecord>
  }>('Wallet/withdrawRecord'),
}
