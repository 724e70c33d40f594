/*
 * Registers the endpoint that stores an invoice request and answers its new id. The type is
 * validated first, because only an organisation has further fields to check; a person's request is
 * stored with those fields empty.
 */
import type { Api } from '../../api'
import { ok, refuse } from '../../envelope'
import { nowSeconds } from '../../services/format'
import { fields, oneOf, text } from '../../validate'
import { addInvoice } from './invoice-repository'
import { InvoiceType } from '../../states'
import { UNFILLED } from '@contract/contract/checkout'

const CHINESE = /^[\u4e00-\u9fa5]+$/

const optional = (label: string, max: number) => text({ label, max, default: '' })
/**
 * The form's placeholder for an optional field counts as nothing given and is stored as an empty
 * string.
 */
const filled = (value: string) => (value === UNFILLED ? '' : value)

export default function registerBills(api: Api): void {
  api.handle('addBill', { auth: true }, async ({ body, db, user }) => {
    const { type } = fields(body, {
      type: oneOf([InvoiceType.person, InvoiceType.organisation] as const, { label: '抬头类型' }),
    })
    // These blanks are what a person's invoice stores; other fields sent along with that type are
    // not read.
    let row = { head: '', tax_number: '', bank: '', bank_number: '', company_address: '', company_phone: '' }
    if (type === InvoiceType.organisation) {
      const f = fields(body, {
        head: text({ label: '发票抬头', pattern: /^[\u4e00-\u9fa5]{2,20}$/ }),
        tax_number: text({ label: '税号', pattern: /^(?:[A-Z0-9]{15}|[A-Z0-9]{17,18}|[A-Z0-9]{20})$/ }),
        bank: optional('开户银行', 50),
        bank_number: optional('银行账户', 40),
        company_address: optional('企业地址', 100),
        company_phone: optional('企业电话', 30),
      })
      row = {
        ...f,
        bank: filled(f.bank),
        bank_number: filled(f.bank_number),
        company_address: filled(f.company_address),
        company_phone: filled(f.company_phone),
      }
      // Checked after the placeholder has become empty, so a skipped field passes and only a real
      // value must be wholly Chinese: "ICBC" is refused.
      if (row.bank && !CHINESE.test(row.bank)) refuse('开户银行请填写中文')
      if (row.company_address && !CHINESE.test(row.company_address)) refuse('企业地址请填写中文')
    }
    return ok(await addInvoice(db, user.id, { type, ...row }, nowSeconds()), '提交成功')
  })
}
