// Request and answer types of this area's endpoints, shared by the client and the reference server.
export interface WalletContract {}
