// The detail is the call the product page's first screen is drawn from. A launch on a product page
// sends it with the page's own code, and the page's own call takes that answer.
export const detailCall = (id: string) => ({ key: 'goods_detail', fields: { goods_id: id } }) as const
