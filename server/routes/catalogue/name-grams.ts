// The pieces of text the search index files a product under: every character and every pair of
// neighbouring characters of its name and category names, letters folded to one case. A word of
// the search is then looked up by its pairs (or, for one character, by itself): a product that
// holds the word holds them all, so the index never misses a match; the few products that hold
// the pieces apart are dropped by the exact test that follows.

/**
 * A search word is looked up by at most this many of its pairs, spread over it. Each pair is one
 * more join for PostgreSQL's planner, whose time grows steeply with them (with six it planned for
 * milliseconds a lookup that runs in a tenth of one); three leave few products to test exactly.
 */
const PAIRS_PER_WORD = 3

/** Whitespace never occurs inside a search word (the words are split on it). */
const SPACE = /\s/u

/** Characters, not UTF-16 units, each folded on its own so that folding never shifts a pair. */
function characters(text: string): string[] {
  return Array.from(text, (c) => c.toLowerCase())
}

/** The grams of one text: its characters and neighbouring pairs, none holding whitespace. */
export function gramsOf(text: string): Set<string> {
  const chars = characters(text)
  const grams = new Set<string>()
  chars.forEach((c, i) => {
    if (SPACE.test(c)) return
    grams.add(c)
    const next = chars[i + 1]
    if (next !== undefined && !SPACE.test(next)) grams.add(c + next)
  })
  return grams
}

/** The grams a product must hold for `word` to occur in it: the word itself when one character long, else a few of its pairs. */
export function gramsOfWord(word: string): string[] {
  const chars = characters(word)
  if (chars.length < 2) return chars
  const pairs = [...new Set(chars.slice(1).map((c, i) => chars[i] + c))]
  if (pairs.length <= PAIRS_PER_WORD) return pairs
  // The first and the last pair and some between: enough to leave few products to test exactly.
  return [
    ...new Set(
      Array.from(
        { length: PAIRS_PER_WORD },
        (_, k) => pairs[Math.round((k * (pairs.length - 1)) / (PAIRS_PER_WORD - 1))]!,
      ),
    ),
  ]
}
