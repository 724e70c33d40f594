import type { Db } from '..'
import { nowSeconds } from '../../services/format'
import type { SeedContext } from './context'
import { seedAccounts } from './accounts'
import { seedCatalogue } from './catalogue'
import { seedProduct } from './product'
import { seedPromotions } from './promotions'
import { seedCheckout } from './checkout'
import { seedOrders } from './orders'
import { seedWallet } from './wallet'
import { seedMessages } from './messages'

export { DEMO_PHONE, DEMO_USER_ID } from './accounts'

/** Fills an empty database with the demo mall, all or nothing. */
export function seedDatabase(db: Db, options: { demoPassword: string | null; now?: number }): void {
  const ctx: SeedContext = { db, now: options.now ?? nowSeconds(), demoPassword: options.demoPassword }
  db.transaction(() => {
    // Areas refer to one another both ways (orders <-> coupons); checks run at commit.
    db.pragma('defer_foreign_keys = ON')
    seedAccounts(ctx)
    seedCatalogue(ctx)
    seedProduct(ctx)
    const heldCoupons = seedPromotions(ctx)
    seedMessages(ctx)
    // The demo shopper's own cart, orders and wallet.
    if (heldCoupons) {
      seedCheckout(ctx)
      seedOrders(ctx, heldCoupons)
      seedWallet(ctx)
    }
  })()
}
