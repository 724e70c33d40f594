/** The `src` of every `img` tag of a description, in order (either quote, any letter case). */
export function imageSources(html: string): string[] {
  const sources: string[] = []
  for (const [tag] of html.matchAll(/<img[^>]*>/gi)) {
    const src = /\ssrc\s*=\s*(["'])(.*?)\1/i.exec(tag)
    if (src?.[2] !== undefined) sources.push(src[2])
  }
  return sources
}
