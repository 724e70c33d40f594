/** A payment attempt: open until the provider (or the sandbox) settles it or it is given up. */
export const PaymentStatus = { open: 0, paid: 1, cancelled: 2 } as const
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus]

/** Whom an invoice is made out to: a person (a name only) or an organisation (with its tax number). */
export const InvoiceType = { person: 1, organisation: 2 } as const
export type InvoiceType = (typeof InvoiceType)[keyof typeof InvoiceType]
