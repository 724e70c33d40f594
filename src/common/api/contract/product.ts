// This area's endpoints: each key's path, request and answer, shared by the client and the reference server.
import { endpoint } from '../endpoint'

/** The buyable form of one SKU: what the selector and the price block show. */
export interface SpecForm {
  imgshow: string
  /** Decimal text. */
  goods_price: string
  line_price: string
  /** Units in stock; a number from the server, though "0" and "" are read as sold out too. */
  stock_num: number | string
}

export interface SpecItem {
  item_id: number | string
  spec_value: string
  /** Highlight flag that only the client sets. */
  ishow?: boolean
}

export interface SpecGroup {
  group_name: string
  spec_items: SpecItem[]
}

export interface SpecSku {
  /** One item_id per group, in group order, joined by "_". */
  spec_sku_id: string
  form: SpecForm
}

export interface SpecData {
  spec_attr: SpecGroup[]
  spec_list: SpecSku[]
}

export interface ParameterRow {
  key: string
  value: string
}

export interface ProductDetail {
  id: number
  goods_name: string
  images: string[]
  /** "" when the product has no video. */
  video_url: string
  /** 20 = several SKUs in option groups, 10 = one SKU. */
  spec_type: number
  /** 1 = a favourite of the signed-in shopper. */
  collect_status: 0 | 1
  send_place: string
  coupon_title: string
  ensure_title: string
  /** HTML. */
  ensure_content: string
  spec_str: string
  canshu_title: string
  canshu: ParameterRow[]
  /** HTML. */
  content: string
}

export interface ReviewRecord {
  user: { avatar: string; username: string }
  createtime: string
  content: string
  images: string[]
  /** The SKU bought. */
  order_good: string
}

export const productEndpoints = {
  goods_detail: endpoint<{
    req: { goods_id: number | string }
    res: { detail: ProductDetail; fare: string; specData: SpecData | null; spec: SpecForm | null }
  }>('goods/detail'),
  getUserAppraise: endpoint<{
    /** `type` 4 lists every review, 1 only those with pictures. */
    req: { goods_id: number | string; type: number; page: number; page_size: number }
    res: { listdata: { data: ReviewRecord[]; total: number } }
  }>('goods/getUserAppraise'),
  updateUsersCollect: endpoint<{
    /** `collect_type` 1 adds the favourite, 2 removes it. */
    req: { goods_id: number | string; collect_type: 1 | 2 }
    res: { collect_status: 0 | 1 }
  }>('goods/updateUsersCollect'),
}
