// This area's endpoints: each key's path, request and answer, shared by the client and the reference server.
import { endpoint } from '../endpoint'

type Id = number | string
type NoFields = Record<string, never> | undefined

/** One cart line. */
export interface CartRow {
  goods_id: number
  /** The SKU id: the chosen items' ids joined by "_", "" for a single-SKU product. */
  goods_sku_id: string
  goods_name: string
  image: string
  sku_info: string
  /** Unit price, decimal text. */
  goods_price: string
  total_num: number
}

/** One entry of the `shop_list` hand-off (the cart lines chosen for checkout). */
export interface CartChoice {
  goods_id: Id
  goods_num: Id
  goods_sku_id: string
}

export interface AddressRecord {
  address_id: number
  name: string
  phone: string
  Area: { province: string; city: string; region: string }
  detail: string
  isdefault: 0 | 1
}

export interface PreviewLine {
  goods_id: number
  goods_sku_id: string
  image: string
  goods_name: string
  sku_info: string
  goods_price: string
  total_num: number
}

/** What an order would be, as the server prices it. */
export interface PreviewRecord {
  goods_list: PreviewLine[]
  order_total_num: number
  /** Goods amount, decimal text. */
  order_total_price: string
  /** Goods amount plus delivery, decimal text; the page lowers it by a chosen coupon for display. */
  order_pay_price: string
  /** The delivery text. */
  fare: string
  /** The shopper's default address, or "" when there is none. */
  exist_address: AddressRecord | ''
}

export interface AddressFields {
  name: string
  phone: string
  /** Province, city and district joined by ",". */
  region: string
  detail: string
  is_default: Id
}

/** What an optional invoice field left empty holds, and is sent as. */
export const UNFILLED = '选填'

interface BillFields {
  /** 1 person, 2 organisation. */
  type: Id
  head?: string
  tax_number?: string
  /** Optional fields come as `UNFILLED` when left empty. */
  bank?: string
  bank_number?: string
  company_address?: string
  company_phone?: string
}

export interface PayRecord {
  /** Amount to pay, decimal text. */
  price: string
  /** Whole minutes left to pay. */
  minitue: number
  /** Seconds left beyond the minutes. */
  second: number
}

type BuyFields = { goods_id: Id; goods_num: Id; goods_sku_id: string }

export const checkoutEndpoints = {
  cartAdd: endpoint<{ req: BuyFields; res: null }>('cart/add'),
  getlists: endpoint<{ req: NoFields; res: { goods_list: CartRow[] } }>('cart/getlists'),
  changeCount: endpoint<{ req: BuyFields; res: null }>('cart/changeCount'),
  multiDelete: endpoint<{ req: { goods_id: Id[]; goods_sku_id: string[] }; res: null }>('cart/multiDelete'),
  buyNow: endpoint<{ req: BuyFields; res: PreviewRecord }>('order/buyNow'),
  /** `goods_attr_list` is the JSON text of a `CartChoice` list. */
  preOrder: endpoint<{ req: { goods_attr_list: string }; res: PreviewRecord }>('cart/preOrder'),
  makeOrder: endpoint<{
    req: BuyFields & { remark: string; address_id: Id; user_coupon_id: Id; bill_id: Id }
    res: { id: number }
  }>('order/makeOrder'),
  makeCartOrder: endpoint<{
    req: { goods_attr_list: string; address_id: Id; remark: string; user_coupon_id: Id; bill_id?: Id }
    res: { id: number }
  }>('order/makeCartOrder'),
  adressLists: endpoint<{ req: NoFields; res: { list: AddressRecord[] } }>('adress/lists'),
  adressAdd: endpoint<{ req: AddressFields; res: { id: number } }>('adress/add'),
  adressDetail: endpoint<{ req: { id: Id }; res: { detail: AddressRecord } }>('adress/detail'),
  adressEdit: endpoint<{ req: AddressFields & { id: Id }; res: null }>('adress/edit'),
  adressDel: endpoint<{ req: { id: Id }; res: null }>('adress/del'),
  /** Answers the id of the new invoice record. */
  addBill: endpoint<{ req: BillFields; res: number }>('Bill/addBill'),
  goPay: endpoint<{ req: { order_id: Id }; res: PayRecord }>('Order/goPay'),
  /** Alipay's order information, a text the provider takes unchanged. */
  alipay: endpoint<{ req: { order_id: Id }; res: string }>('Pay/alipay'),
  /** WeChat Pay's payment parameters as a JSON text. */
  wxpay: endpoint<{ req: { order_id: Id }; res: string }>('Pay/wxpay'),
}
