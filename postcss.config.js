// Engines without dynamic viewport units (iOS before 15.4) drop every `dvh` declaration, which left the
// app 0 px tall: a `vh` copy written before each one holds its place there, and newer engines take the
// later `dvh` one.
const DVH = /(\d*\.?\d+)dvh\b/g
const HAS_DVH = /\d*\.?\d+dvh\b/

const dvhFallback = () => ({
  postcssPlugin: 'dvh-fallback',
  Declaration(decl) {
    if (!HAS_DVH.test(decl.value)) return
    const fallback = decl.value.replace(DVH, '$1vh')
    const before = decl.prev()
    if (before?.type === 'decl' && before.prop === decl.prop && before.value === fallback) return
    decl.cloneBefore({ value: fallback })
  },
})
dvhFallback.postcss = true

export default { plugins: [dvhFallback()] }
