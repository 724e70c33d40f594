import {
  clearStorage,
  getStorage,
  removeStorage,
  setStorage,
  setStorageDeferred,
  storageSizeKb,
} from '@/platform/storage'

/** Every LocalStore key the app uses, with the form of its value. */
export interface StoreValues {
  /** Login token from the login or registration answer. */
  user_token: string
  /** User id from the login answer. */
  user_id: string | number
  /** User record of the registration answer. */
  user_info: Record<string, unknown>
  /** The phone's device identifier, for the chat. */
  uuid: string
  /** Address chosen for the order being confirmed. */
  address_id: string | number
  /** JSON text of the cart lines chosen for checkout. */
  shop_list: string
  /** Invoice record created by the invoice page. */
  issue_id: string | number
  /** The review in progress, with its picked images. */
  goods_content: unknown[]
  /** 55 asks the category tab to select the category at `class_index`. */
  type: string | number
  class_index: string | number
}

export type StoreKey = keyof StoreValues

/** A key that was never written reads as empty text. */
export function readStore<K extends StoreKey>(key: K): StoreValues[K] | '' {
  return getStorage(key) as StoreValues[K] | ''
}

export function writeStore<K extends StoreKey>(key: K, value: StoreValues[K]): void {
  setStorage(key, value)
}

export function writeStoreDeferred<K extends StoreKey>(key: K, value: StoreValues[K]): Promise<void> {
  return setStorageDeferred(key, value)
}

export function removeStore(key: StoreKey): void {
  removeStorage(key)
}

/** Logout and account closure empty the whole store. */
export function clearStore(): void {
  clearStorage()
}

export function storeSizeKb(): number {
  return storageSizeKb()
}
