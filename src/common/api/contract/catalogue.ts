// This area's endpoints: each key's path, request and answer, shared by the client and the reference server.
import { endpoint } from '../endpoint'
import type { GoodsCardRecord } from '../records'

type Id = number | string
type NoFields = Record<string, never> | undefined

export interface BannerRecord {
  id: number
  image: string
  /** Id of the product a tap opens. */
  param: number
}

export interface CategoryRecord {
  id: number
  name: string
  image: string
}

export interface SubCategoryRecord {
  id: number
  name: string
}

export interface SearchOptionRecord {
  title: string
  /** Sent in `param_value`. */
  name: string
  /** Id of the parameter the option belongs to; with the option's position it names the option. */
  goods_id: number
}

export interface SearchParamRecord {
  title: string
  /** Sent as `param_name`. */
  name: string
  child: SearchOptionRecord[]
}

export interface ShopCardRecord {
  id: number
  logo: string
  name: string
  title: string
  goods_arr: { id: number; image: string }[]
}

export interface ShopInfoRecord {
  id: number
  name: string
  title: string
  logo: string
}

/** A product card that carries its id in `goods_id` (daily picks, "guess you like"). */
export interface RecommendRecord extends Omit<GoodsCardRecord, 'id'> {
  goods_id: number
}

export interface NewUserRecord {
  price: string
  time: string
  title: string
}

export type FeedSort = 'normal' | 'sales' | 'price_asc' | 'price_desc'
export type ListSort = 'normal' | 'sales' | 'sales_asc' | 'price_asc' | 'price_desc'

export interface GoodsIndexRequest {
  page: number
  page_size: number
  sort_type: FeedSort
  /** Top category id, or "" for all. */
  cate_id: Id
  /** Second-level category id, or "". */
  price_level: Id
  /** "" home, 1 all, 3 new, 4 on sale. */
  goods_type: Id
  name: string
  param_name: string
  /** Option names of `param_name`, joined by ",". */
  param_value: string
  /** Limits the feed to one shop (the shop page). */
  shop_id?: Id
}

export const catalogueEndpoints = {
  getBannerList: endpoint<{ req: { type: number }; res: BannerRecord[] }>('config/getBannerList'),
  Showlist: endpoint<{ req: NoFields; res: { categorydata: CategoryRecord[] } }>('category/Showlist'),
  CatPrice: endpoint<{ req: NoFields; res: { categorydata: SubCategoryRecord[] } }>('Category/CatPrice'),
  sonCat: endpoint<{ req: { pid: Id }; res: SubCategoryRecord[] }>('Category/sonCat'),
  getSerchParam: endpoint<{ req: Record<string, never>; res: SearchParamRecord[] }>('Goods/getSerchParam'),
  GoodsIndex: endpoint<{ req: GoodsIndexRequest; res: { data: GoodsCardRecord[]; total: number } }>('Goods/GoodsIndex'),
  goodsList: endpoint<{
    /** `id` -1 searches every category by `name`; a category id lists it, narrowed by `price_level`. */
    req: { id: Id; page: number; page_size: number; types: ListSort; name?: string; price_level?: Id }
    res: { listdata: GoodsCardRecord[]; pagedata: { total: number } }
  }>('goods/goodsList'),
  getUserSearch: endpoint<{ req: NoFields; res: { search_list: string[] } }>('config/getUserSearch'),
  clearUserSearch: endpoint<{ req: NoFields; res: null }>('config/clearUserSearch'),
  daliyGoodsList: endpoint<{
    req: { page: number; page_size: number; types: FeedSort }
    res: { listdata: RecommendRecord[] }
  }>('Goods/daliyGoodsList'),
  getGuessGoods: endpoint<{ req: { type: number }; res: { goods_list: RecommendRecord[] } }>('Goods/getGuessGoods'),
  if_new: endpoint<{ req: NoFields; res: NewUserRecord[] }>('user/if_new'),
  shopIndex: endpoint<{ req: { page: number; page_size: number }; res: { data: ShopCardRecord[]; total: number } }>(
    'Shop/shopIndex',
  ),
  getShopInfo: endpoint<{ req: { id: Id }; res: ShopInfoRecord }>('Shop/getShopInfo'),
}
