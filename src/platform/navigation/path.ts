/**
 * Turns a page address into a path without a leading slash plus decoded query pairs, and builds an
 * address back from them. resolveTarget cuts at the first question mark, walks the path segments
 * starting from the current page's folder, and leaves the rest to parseQuery. formatUrl writes a
 * leading slash, so its result resolves the same from any page.
 */
export type Query = Record<string, string>

export interface Target {
  path: string
  query: Query
}

/**
 * Resolves a navigation target as pages give it: absolute (`/pages/x/y`), relative to the current
 * page (`../login/login`, `../../pages/x/y`, `detail`), with `key=value` pairs after a question mark.
 */
export function resolveTarget(url: string, fromPath = ''): Target {
  const [rawPath, rawQuery = ''] = splitOnce(url, '?')
  const segments = rawPath.startsWith('/') ? [] : fromPath.split('/').slice(0, -1)
  for (const part of rawPath.split('/')) {
    if (part === '' || part === '.') continue
    // Popping an empty list does nothing, so surplus `..` parts stop at the root.
    if (part === '..') segments.pop()
    else segments.push(part)
  }
  return { path: segments.join('/'), query: parseQuery(rawQuery) }
}

function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const [k, v = ''] = splitOnce(pair, '=')
    // A repeated key keeps its last value, and a key without `=` gets an empty string.
    query[safeDecode(k)] = safeDecode(v)
  }
  return query
}

export function formatUrl(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return '/' + path + (pairs.length ? '?' + pairs.join('&') : '')
}

function splitOnce(text: string, sep: string): [string, string?] {
  const i = text.indexOf(sep)
  return i < 0 ? [text] : [text.slice(0, i), text.slice(i + 1)]
}

function safeDecode(text: string): string {
  try {
    // Plus signs become spaces before decoding; the other way round, a literal plus sent as %2B
    // would turn into a space too. A malformed escape makes decodeURIComponent throw, and the raw
    // text is kept.
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}
