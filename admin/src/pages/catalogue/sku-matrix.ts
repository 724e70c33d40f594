// The SKU matrix of a product: one SKU per combination of its option groups' values.
import type { OptionGroup, SkuDraft } from '@contract/console'

const keyOf = (values: readonly string[]) => JSON.stringify(values)

/** Groups as saved: named, with their values trimmed, without blanks or repeats. */
export function cleanGroups(groups: readonly OptionGroup[]): OptionGroup[] {
  return groups
    .map((g) => ({ name: g.name.trim(), values: [...new Set(g.values.map((v) => v.trim()).filter(Boolean))] }))
    .filter((g) => g.name && g.values.length > 0)
}

/**
 * Every combination once, in the groups' order; a combination that was already there keeps its price,
 * stock and picture, so that adding a value does not wipe what was typed for the others.
 */
export function skuMatrix(groups: readonly OptionGroup[], previous: readonly SkuDraft[]): SkuDraft[] {
  const kept = new Map(previous.map((sku) => [keyOf(sku.values), sku]))
  const combinations = cleanGroups(groups).reduce<string[][]>(
    (acc, group) => acc.flatMap((head) => group.values.map((v) => [...head, v])),
    [[]],
  )
  // A price typed for a product without options carries over to its first combinations.
  const template = previous.length === 1 ? previous[0] : undefined
  return combinations.map(
    (values) =>
      kept.get(keyOf(values)) ?? {
        values,
        price: template?.price ?? '',
        line_price: template?.line_price ?? '',
        stock: template?.stock ?? 0,
        image: '',
      },
  )
}
