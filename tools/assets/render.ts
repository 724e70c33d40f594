// Renders the SVG sources in ./svg to the PNGs the app serves from public/.
// Run from anywhere: npx tsx tools/assets/render.ts
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Paths hang off the script's own location; the root is two levels up from it.
 */
const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const svgDir = join(here, 'svg')

const ACCENT = '#F55615'
const TAB_INK = '#BFBFBF'

interface Raster {
  svg: string
  out: string
  /** Size the app shows it at, in CSS px. */
  size: [number, number]
  /**
   * Device pixels per CSS pixel: size 375x160 at scale 2 is written as a 750x320 PNG.
   */
  scale: number
  /** Variant styling applied around the inline SVG. */
  css?: string
}

interface Copy {
  svg: string
  out: string
}

/**
 * The inline SVG inherits the body's colour, so shapes painted with currentColor take it.
 */
const tabOff = `body{color:${TAB_INK}}`
/**
 * Stylesheet rules win over an SVG's presentation attributes, which lets one source be repainted
 * by class without a second drawing.
 */
const tabOn = `body{color:${ACCENT}} .s{fill:currentColor} .d{stroke:#fff} .dot{fill:#fff}`
const img = (name: string) => `public/static/img/${name}.png`

const tabPictures: [svg: string, name: string][] = [
  ['tab-home', 'home'],
  ['tab-classify', 'classify'],
  ['tab-message', 'new'],
  ['tab-bag', 'shop'],
  ['tab-me', 'info'],
]
/**
 * Each picture yields two files: 'tab-home' becomes home.png in TAB_INK and homes.png in ACCENT.
 */
const tabs: Raster[] = tabPictures.flatMap(([svg, name]) => [
  { svg, out: img(name), size: [27, 27], scale: 3, css: tabOff },
  { svg, out: img(`${name}s`), size: [27, 27], scale: 3, css: tabOn },
])

const rasters: Raster[] = [
  ...tabs,
  { svg: 'caret', out: img('down'), size: [16, 16], scale: 3, css: 'body{color:#999}' },
  {
    svg: 'caret',
    out: img('Pull'),
    size: [16, 16],
    scale: 3,
    css: `body{color:${ACCENT}} svg{transform:rotate(180deg)}`,
  },
  // Price order: neutral range, default (high to low), low to high.
  { svg: 'sort', out: img('price_scope'), size: [16, 16], scale: 3 },
  { svg: 'sort', out: img('screen1'), size: [16, 16], scale: 3, css: '.down{fill:#666;stroke:#666}' },
  {
    svg: 'sort',
    out: 'public/static/images/screen2.png',
    size: [16, 16],
    scale: 3,
    css: `.up{fill:${ACCENT};stroke:${ACCENT}}`,
  },
  { svg: 'tick', out: img('true'), size: [20, 20], scale: 3 },
  { svg: 'ring', out: img('circle'), size: [20, 20], scale: 3 },
  { svg: 'star', out: img('collect'), size: [20, 20], scale: 3, css: 'body{color:#666}' },
  {
    svg: 'star',
    out: img('collect_true'),
    size: [20, 20],
    scale: 3,
    css: `body{color:${ACCENT}} .s{fill:currentColor}`,
  },
  { svg: 'eye-open', out: img('open'), size: [20, 20], scale: 3 },
  { svg: 'eye-shut', out: img('shut'), size: [20, 20], scale: 3 },
  { svg: 'play', out: img('videoImage'), size: [20, 20], scale: 3 },
  { svg: 'tab-mark', out: img('tapImage'), size: [24, 8], scale: 3 },
  { svg: 'badge-default', out: img('default'), size: [32, 16], scale: 3 },
  { svg: 'popup-button', out: img('employing'), size: [240, 52], scale: 2 },
  { svg: 'avatar', out: img('avater'), size: [80, 80], scale: 3 },
  { svg: 'product-placeholder', out: img('computer'), size: [120, 120], scale: 2 },
  { svg: 'qr-upload', out: img('upload'), size: [120, 120], scale: 2 },
  { svg: 'empty-search', out: img('search_null'), size: [200, 150], scale: 2 },
  { svg: 'empty-bag', out: img('vehicle'), size: [200, 150], scale: 2 },
  { svg: 'empty-address', out: img('shipping-bakcground'), size: [200, 150], scale: 2 },
  { svg: 'header-home', out: img('navBack'), size: [375, 160], scale: 2 },
  { svg: 'header-my', out: img('minBack'), size: [375, 220], scale: 2 },
  { svg: 'header-invite', out: img('codeBack'), size: [375, 300], scale: 2 },
  // Written into the product page's style by the build.
  { svg: 'price-band', out: 'src/static/price-image.png', size: [375, 64], scale: 2 },
  { svg: 'brand-tile', out: 'public/static/logo.png', size: [180, 180], scale: 2 },
  { svg: 'brand-tile', out: 'public/icons/icon-192.png', size: [192, 192], scale: 1 },
  { svg: 'brand-tile', out: 'public/icons/icon-512.png', size: [512, 512], scale: 1 },
  { svg: 'maskable', out: 'public/icons/maskable-512.png', size: [512, 512], scale: 1 },
]

const copies: Copy[] = [
  { svg: 'splash', out: 'public/static/img/splash.svg' },
  { svg: 'brand-tile', out: 'public/favicon.svg' },
]

/** The brand symbols of shared.svg, by id. */
function loadSymbols(): Map<string, string> {
  const shared = readFileSync(join(svgDir, 'shared.svg'), 'utf8')
  const symbols = new Map<string, string>()
  // The pattern needs `id` as the first attribute and stops at the nearest closing tag, so symbols
  // cannot be nested. The stored value is the whole element, tags included; a repeated id keeps
  // the last one.
  for (const [whole, id] of shared.matchAll(/<symbol id="([\w-]+)"[\s\S]*?<\/symbol>/g)) if (id) symbols.set(id, whole)
  return symbols
}

const symbols = loadSymbols()

/**
 * Ids absent from the shared symbols are ignored, so a reference to something the SVG defines
 * itself is left alone. Repeats may be returned; `source` filters them.
 */
function references(svg: string): string[] {
  return [...svg.matchAll(/href="#([\w-]+)"/g)].flatMap(([, id]) => (id && symbols.has(id) ? [id] : []))
}

/** The source with the shared symbols it uses (and the ones those use) inlined, so it stands alone. */
function source(name: string): string {
  const svg = readFileSync(join(svgDir, `${name}.svg`), 'utf8').trim()
  const needed = new Set<string>()
  const queue = references(svg)
  while (queue.length) {
    const id = queue.pop()!
    // Skipping ids already taken avoids duplicate definitions and ends the loop even if symbols
    // refer to each other.
    if (needed.has(id)) continue
    needed.add(id)
    // Follows nested use: if the drawing uses `a` and `a` uses `b`, both end up in `needed`.
    queue.push(...references(symbols.get(id)!))
  }
  if (!needed.size) return svg
  const defs = `<defs>${[...needed].map((id) => symbols.get(id)).join('')}</defs>`
  // Only the first opening svg tag is matched. A replacer function is used because a `$` in a
  // replacement string could be read as a pattern.
  return svg.replace(/<svg[^>]*>/, (open) => open + defs)
}

/**
 * Set after the first failed run, so the warning appears once and later images skip the attempt.
 */
let quantizerMissing = false

/** Palette-reduces a PNG with pngquant when it is installed and the result is smaller. */
function shrink(png: Buffer): Buffer {
  if (quantizerMissing) return png
  const run = spawnSync('pngquant', ['--quality=70-95', '--nofs', '--speed=1', '--strip', '-'], { input: png })
  if (run.error) {
    quantizerMissing = true
    console.warn('pngquant not found: writing unreduced PNGs (apt-get install pngquant)')
    return png
  }
  // A non-zero exit, such as when the minimum quality cannot be met, keeps the original. So does a
  // result that is no smaller: 4000 bytes in and 4200 out returns the 4000.
  return run.status === 0 && run.stdout.length < png.length ? run.stdout : png
}

function write(out: string, data: Buffer | string): number {
  const path = join(root, out)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
  // Counts UTF-8 bytes for strings as well as buffers, where a string's `length` would count
  // UTF-16 units.
  return Buffer.byteLength(data)
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})
try {
  for (const job of rasters) {
    const [width, height] = job.size
    // The scale factor is fixed when a context is created, so each job gets its own context; the
    // browser itself is shared.
    const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: job.scale })
    const page = await context.newPage()
    // The SVG is stretched to the viewport, which equals the job's size. The job's css comes last,
    // so at equal specificity it overrides the base rules.
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
        `svg{display:block;width:100vw;height:100vh}${job.css ?? ''}</style></head>` +
        `<body>${source(job.svg)}</body></html>`,
    )
    // `omitBackground` removes the browser's default white page, keeping transparent areas
    // transparent in the PNG.
    const png = shrink(await page.screenshot({ omitBackground: true, type: 'png' }))
    const bytes = write(job.out, png)
    console.log(
      `${job.out}  ${width * job.scale}x${height * job.scale}  (${width}x${height} @${job.scale}x)  ${bytes} B`,
    )
    await context.close()
  }
} finally {
  // Runs even if a job throws, so no browser process is left behind.
  await browser.close()
}

for (const job of copies) {
  // Comments go first so that the whitespace on either side of one joins up and is removed between
  // tags. Line breaks left elsewhere, such as between attributes, become one space to keep the
  // values apart.
  const compact = source(job.svg)
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s*\n\s*/g, ' ')
  const bytes = write(job.out, compact + '\n')
  console.log(`${job.out}  ${bytes} B`)
}
