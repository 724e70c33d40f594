/**
 * Answers kept in memory while the versions they were read under stay the same: the catalogue's
 * version alone, or with the stock version beside it. A value read in the same statement as the
 * versions, or after them, is at least as new as they are, so it may be kept under them; a value
 * read under versions older than those kept is answered but not kept.
 */
export class VersionedCache<V> {
  private versions: readonly number[] = []
  private readonly entries = new Map<string, V>()

  /** `limit` bounds the memory that distinct keys (search words, pages) can take. */
  constructor(private readonly limit: number) {}

  /** The kept value, if any, under exactly these versions. */
  kept(versions: readonly number[], key: string): V | undefined {
    return this.adopt(versions) ? this.entries.get(key) : undefined
  }

  keep(versions: readonly number[], key: string, value: V): void {
    if (!this.adopt(versions)) return
    if (this.entries.size >= this.limit) this.entries.clear()
    this.entries.set(key, value)
  }

  async get(versions: readonly number[], key: string, load: () => Promise<V>): Promise<V> {
    const kept = this.kept(versions, key)
    if (kept !== undefined) return kept
    const value = await load()
    this.keep(versions, key, value)
    return value
  }

  /** Moves on to newer versions (dropping what was kept); false for versions older than the kept ones. */
  private adopt(versions: readonly number[]): boolean {
    const same = versions.length === this.versions.length && versions.every((v, i) => v === this.versions[i])
    if (same) return true
    if (versions.some((v, i) => v < (this.versions[i] ?? -1))) return false
    this.entries.clear()
    this.versions = versions
    return true
  }
}
