import type { GoodsIndexRequest } from './contract/catalogue'

/** The home feed's request: the first page of everything in the usual order, with what a caller changes. */
export function feedRequest(change: Partial<GoodsIndexRequest> = {}): GoodsIndexRequest {
  return {
    page: 1,
    page_size: 10,
    goods_type: '',
    sort_type: 'normal',
    cate_id: '',
    price_level: '',
    name: '',
    param_name: '',
    param_value: '',
    ...change,
  }
}
