import { contract, type EndpointKey } from './contract'

export type { EndpointKey }

/** Endpoint key -> server path under the API base, as the contract's entries carry them. */
export const EndpointTable = Object.fromEntries(
  Object.entries(contract).map(([key, entry]) => [key, entry.path]),
) as Readonly<Record<EndpointKey, string>>
