/*
 * Holds what differs between the two binding pages as one constant each, type 1 for Alipay and
 * type 2 for WeChat, plus the image path both show while no picture is chosen.
 */
import type { AccountType } from '@contract/contract/wallet'

/** The texts and account type of the two binding pages. */
export interface AccountVariant {
  type: AccountType
  accountLabel: string
  accountPlaceholder: string
  pictureCaption: string
  noPictureMsg: string
}

export const ALIPAY: AccountVariant = {
  type: 1,
  accountLabel: '支付宝账号',
  accountPlaceholder: '请输入支付宝账号',
  pictureCaption: '支付宝收款二维码：',
  noPictureMsg: '请上传支付宝收款码',
}

export const WECHAT: AccountVariant = {
  type: 2,
  accountLabel: '绑定手机号',
  accountPlaceholder: '请输入手机号',
  pictureCaption: '微信收款二维码：',
  noPictureMsg: '请上传微信收款码',
}

export const UPLOAD_PLACEHOLDER = '/static/img/upload.png'
