// This area's endpoints: each key's path, request and answer, shared by the client and the reference server.
import { endpoint } from '../endpoint'

/** A coupon on offer, as the claim page and the product's coupon sheet list it. */
export interface OfferedCoupon {
  id: number
  /** Decimal text. */
  coupon_price: string
  /** The order amount from which it applies, decimal text. */
  use_min_price: string
  use: string
  btime: string
  etime: string
  /** 1 once the shopper holds it. */
  if_get: 0 | 1
}

/** A coupon the shopper holds. `id` is the held coupon, sent as `user_coupon_id` with an order. */
export interface HeldCoupon {
  id: number
  coupon_price: string
  min_use_price: string
  /** The threshold in words: "满199.00元可用" or "无门槛使用". */
  use_condition: string
  use: string
  btime: string
  etime: string
}

/** A coupon that points buy. */
export interface PointsCoupon {
  id: number
  coupon_price: string
  desc: string
  use: string
  integral: number
  if_get: 0 | 1
}

/** One points movement; `integral_text` is signed for display ("+5", "-500"). */
export interface PointsRecord {
  id: number
  /** 1 earned, 2 spent. */
  type: 1 | 2
  type_text: string
  createtime: string
  integral_text: string
}

/** One day of the sign-in calendar; `date` is the day of the month as text, "" for a blank cell. */
export interface SignDay {
  date: string
  sign: 0 | 1
}

export interface TeamMember {
  avatar: string
  username: string
  mobile: string
  createtime: string
}

/** 1 not yet used, 2 used, 3 expired. */
export type HeldCouponState = 1 | 2 | 3

export const promotionsEndpoints = {
  couponlist: endpoint<{
    /** With `goods_id`, only the coupons that apply to that product. */
    req: { goods_id?: number | string } | undefined
    res: OfferedCoupon[]
  }>('coupons/couponlist'),
  coupon_list: endpoint<{
    req: { goods_id?: number | string } | undefined
    res: OfferedCoupon[]
  }>('coupon/couponList'),
  getCoupon: endpoint<{
    /** Claims a free coupon, or exchanges points for a points coupon. */
    req: { coupon_id: number | string }
    res: null
  }>('coupons/getCoupon'),
  myCoupons: endpoint<{
    /** With `goods_id` and `money` (order confirmation), only the coupons usable on that order. */
    req: { type: HeldCouponState; goods_id?: (number | string)[]; money?: string | number }
    res: HeldCoupon[]
  }>('coupons/myCoupons'),
  exchangeCoupons: endpoint<{
    req: undefined
    res: { integral: number; list: PointsCoupon[] }
  }>('Coupons/exchangeCoupons'),
  integralList: endpoint<{
    req: { page: number; page_size: number }
    res: PointsRecord[]
  }>('Coupons/integralList'),
  getCouponRule: endpoint<{
    req: undefined
    /** HTML. */
    res: string
  }>('config/getCouponRule'),
  signList: endpoint<{
    /** The month, YYYY-MM. */
    req: { date: string }
    res: { count: number; sign_list: SignDay[]; today_sign: 0 | 1 }
  }>('sign/signList'),
  sign: endpoint<{
    req: undefined
    res: { integral: number; count: number }
  }>('sign/sign'),
  userInvitCode: endpoint<{
    /** An empty record. */
    req: Record<string, never>
    /** `invit_image` is the registration link that the invitation QR code carries. */
    res: { avatar: string; invit_code: string; invit_image: string; username: string }
  }>('User/userInvitCode'),
  getMyTeam: endpoint<{
    req: { page: number; page_size: number }
    res: { data: TeamMember[]; total: number }
  }>('User/getMyTeam'),
  getInvitContent: endpoint<{
    req: Record<string, never>
    /** HTML. */
    res: string
  }>('User/getInvitContent'),
}
