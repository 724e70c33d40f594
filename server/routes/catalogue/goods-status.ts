/** A goods row's `status`: only products on the shelf are listed, shown or sold. */
export const GoodsStatus = { offShelf: 0, onShelf: 1 } as const
export type GoodsStatus = (typeof GoodsStatus)[keyof typeof GoodsStatus]
