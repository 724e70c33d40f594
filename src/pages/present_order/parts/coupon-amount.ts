const cents = (amount: string | number) => Math.round(Number(amount) * 100)

/**
 * The pay amount shown once a coupon is chosen: in whole cents, so no binary remainder shows, with
 * two decimals; never below zero, as the server never asks for less than nothing.
 */
export function payAfterCoupon(price: string | number, coupon: string | number): string {
  return (Math.max(0, cents(price) - cents(coupon)) / 100).toFixed(2)
}
