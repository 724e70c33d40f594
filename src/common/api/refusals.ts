// Refusal texts that both sides know: the server answers them, and the client shows the same text when
// it catches the fault first, or reads it to decide what comes next.

export const LOGIN_REQUIRED_MSG = '请登录后操作'

/** A buy-now order refused for stock. */
export const BUY_NOW_STOCK_MSG = '很抱歉，商品库存不足'
/** A cart order refused for stock; spelled with an ASCII comma, unlike the buy-now one. */
export const CART_STOCK_MSG = '很抱歉,商品库存不足'
export const NOT_IN_CART_MSG = '商品已不在购物车'
/** More units than the stock holds, in the cart or the option selector. */
export const SOLD_OUT_MSG = '库存不足'

export const NO_ADDRESS_MSG = '请选择地址'
export const NO_REFUND_REASON_MSG = '请选择退款原因'
export const PASSWORDS_DIFFER_MSG = '两次密码不一致'

export const NO_ACCOUNT_MSG = '未绑定此账号'
export const OVER_BALANCE_MSG = '提现金额不能大于账户余额'
