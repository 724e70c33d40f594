// Request and answer types of this area's endpoints, shared by the client and the reference server.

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

export interface CheckoutContract {
  cartAdd: { req: BuyFields; res: null }
  getlists: { req: NoFields; res: { goods_list: CartRow[] } }
  changeCount: { req: BuyFields; res: null }
  multiDelete: { req: { goods_id: Id[]; goods_sku_id: string[] }; res: null }
  buyNow: { req: BuyFields; res: PreviewRecord }
  /** `goods_attr_list` is the JSON text of a `CartChoice` list. */
  preOrder: { req: { goods_attr_list: string }; res: PreviewRecord }
  makeOrder: {
    req: BuyFields & { remark: string; address_id: Id; user_coupon_id: Id; bill_id: Id }
    res: { id: number }
  }
  makeCartOrder: {
    req: { goods_attr_list: string; address_id: Id; remark: string; user_coupon_id: Id; bill_id?: Id }
    res: { id: number }
  }
  adressLists: { req: NoFields; res: { list: AddressRecord[] } }
  adressAdd: { req: AddressFields; res: { id: number } }
  adressDetail: { req: { id: Id }; res: { detail: AddressRecord } }
  adressEdit: { req: AddressFields & { id: Id }; res: null }
  adressDel: { req: { id: Id }; res: null }
  /** Answers the id of the new invoice record. */
  addBill: { req: BillFields; res: number }
  goPay: { req: { order_id: Id }; res: PayRecord }
  /** Alipay's order information, a text the provider takes unchanged. */
  alipay: { req: { order_id: Id }; res: string }
  /** WeChat Pay's payment parameters as a JSON text. */
  wxpay: { req: { order_id: Id }; res: string }
}
