/*
 * Serves a shopper's delivery addresses as API calls. The handlers check what they take from the
 * body and pass user.id along with any address id, so that reads and writes stay within the
 * shopper's own rows; limits and the default mark are left to the address rules.
 */
import type { Api } from '../../api'
import { ok, refuse } from '../../envelope'
import { fields, id } from '../../validate'
import {
  ADDRESS_GONE_MSG,
  addressRecord,
  addressRules,
  deleteAddress,
  listAddresses,
  saveAddress,
} from './address-rules'
import { findAddress } from './address-repository'

export default function registerAddresses(api: Api): void {
  const idRule = { id: id({ label: '收货地址' }) }

  api.handle('adressLists', { auth: true }, async ({ db, user }) =>
    ok({ list: await listAddresses(db, user.id) }, '获取成功'),
  )

  api.handle('adressDetail', { auth: true }, async ({ body, db, user }) => {
    const row = await findAddress(db, user.id, fields(body, idRule).id)
    // refuse does not return, which is what lets the next line use row as present.
    if (!row) refuse(ADDRESS_GONE_MSG)
    return ok({ detail: addressRecord(row) }, '获取成功')
  })

  api.handle('adressAdd', { auth: true }, async ({ body, db, user }) => {
    const f = fields(body, addressRules)
    // The null id asks saveAddress to add, and the new row's id goes back to the client.
    return ok({ id: await saveAddress(db, user.id, null, f) }, '添加成功')
  })

  api.handle('adressEdit', { auth: true }, async ({ body, db, user }) => {
    const f = fields(body, { ...idRule, ...addressRules })
    // f holds the id as well, but saveAddress picks the columns by name, so the id never becomes a
    // written value.
    await saveAddress(db, user.id, f.id, f)
    return ok(null, '修改成功')
  })

  api.handle('adressDel', { auth: true }, async ({ body, db, user }) => {
    await deleteAddress(db, user.id, fields(body, idRule).id)
    return ok(null, '删除成功')
  })
}
