/**
 * Persistent key/value storage. Values are kept as JSON so texts, numbers, lists and records read back
 * in the form they were written; a missing key reads as empty text.
 */
const PREFIX = 'oc:'

export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  key(index: number): string | null
  readonly length: number
}

let backend: StorageBackend = typeof localStorage !== 'undefined' ? localStorage : memoryBackend()

export function memoryBackend(): StorageBackend {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  }
}

export function setStorageBackend(next: StorageBackend): void {
  backend = next
}

function ownKeys(): string[] {
  const keys: string[] = []
  for (let i = 0; i < backend.length; i++) {
    const k = backend.key(i)
    if (k?.startsWith(PREFIX)) keys.push(k)
  }
  return keys
}

export function getStorage(key: string): unknown {
  const raw = backend.getItem(PREFIX + key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return ''
  }
}

export function setStorage(key: string, value: unknown): void {
  backend.setItem(PREFIX + key, JSON.stringify(value ?? ''))
}

export function removeStorage(key: string): void {
  backend.removeItem(PREFIX + key)
}

export function clearStorage(): void {
  for (const k of ownKeys()) backend.removeItem(k)
}

/** The deferred write completes a moment later, like a platform's asynchronous storage calls. */
export function setStorageDeferred(key: string, value: unknown): Promise<void> {
  return new Promise((resolve) => setTimeout(() => resolve(setStorage(key, value)), 0))
}

/** Size of what the app keeps, in kilobytes (UTF-16 code units of keys and values, as browsers count). */
export function storageSizeKb(): number {
  let units = 0
  for (const k of ownKeys()) units += k.length + (backend.getItem(k)?.length ?? 0)
  return Math.ceil((units * 2) / 1024)
}

/** Keys of the app itself, outside the shopper's store, that survive a clear-all (the install id). */
export function getDeviceValue(key: string): string {
  return backend.getItem('device:' + key) ?? ''
}

export function setDeviceValue(key: string, value: string): void {
  backend.setItem('device:' + key, value)
}
