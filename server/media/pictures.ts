// Deterministic SVG illustrations for the demo catalogue: the same address always draws the same
// picture, so the seed stores only addresses and sizes.

export const PICTURE_SIZES = {
  frame: [800, 800],
  sun: [800, 800],
  contact: [800, 800],
  lens: [800, 800],
  care: [800, 800],
  case: [800, 800],
  banner: [750, 360],
  shop: [200, 200],
  category: [120, 120],
  avatar: [160, 160],
  express: [120, 120],
} as const

/**
 * Derived from the size table, so a new kind there also needs a case in `body`; under strict null
 * checks the compiler reports a missing one.
 */
export type PictureKind = keyof typeof PICTURE_SIZES

/**
 * Looks at own keys only, so inherited names such as `toString` are not taken for kinds.
 */
export function isPictureKind(kind: string): kind is PictureKind {
  return Object.hasOwn(PICTURE_SIZES, kind)
}

export function pictureUrl(kind: PictureKind, key: string): string {
  return `/media/${kind}/${key}.svg`
}

/**
 * Mixes in each UTF-16 unit and stays within 32 bits: `Math.imul` keeps the low bits that a plain
 * product would round away, and the final shift makes the result unsigned, so its remainders are
 * never negative. A change to either constant redraws the pictures.
 */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  return h >>> 0
}

/**
 * Picked by hash modulo the length, so adding, removing or reordering captions changes those of
 * existing banners.
 */
const BANNER_CAPTIONS = [
  '春季新品 镜框低至5折',
  '防晒季 太阳镜满199减30',
  '隐形眼镜 囤货季',
  '配镜节 镜片免费升级',
  '护理专场 买二送一',
]

/** Front view of a pair of glasses centred at (cx, cy), width about 2.6 * r. */
function glasses(cx: number, cy: number, r: number, rim: string, lens: string, round: boolean): string {
  // `lx` and `rx` are the lens centres, half a gap plus one radius from the middle. With cx 400
  // and r 136 the gap is 47.6 and the centres fall at 240.2 and 559.8.
  const gap = r * 0.35
  const lx = cx - gap / 2 - r
  const rx = cx + gap / 2 + r
  const shape = (x: number) =>
    round
      ? `<circle cx="${x}" cy="${cy}" r="${r}"/>`
      : `<rect x="${x - r}" y="${cy - r * 0.78}" width="${r * 2}" height="${r * 1.56}" rx="${r * 0.42}"/>`
  // Keeps the rims of small glasses visible: r 136 gives about 15, while r 28 would give 3.1 and
  // is raised to 4.
  const w = Math.max(4, r / 9)
  // Later shapes cover earlier ones, so the lenses come first, then the bridge, the temples and
  // the white glints.
  return `<g fill="${lens}" stroke="${rim}" stroke-width="${w}" stroke-linejoin="round">${shape(lx)}${shape(rx)}</g>
<path d="M${lx + r} ${cy - r * 0.25} Q${cx} ${cy - r * 0.6} ${rx - r} ${cy - r * 0.25}" fill="none" stroke="${rim}" stroke-width="${w}"/>
<path d="M${lx - r} ${cy - r * 0.3} l${-r * 0.55} ${-r * 0.18} M${rx + r} ${cy - r * 0.3} l${r * 0.55} ${-r * 0.18}" stroke="${rim}" stroke-width="${w}" stroke-linecap="round"/>
<path d="M${lx - r * 0.45} ${cy - r * 0.35} q${r * 0.3} ${-r * 0.3} ${r * 0.7} ${-r * 0.25} M${rx - r * 0.45} ${cy - r * 0.35} q${r * 0.3} ${-r * 0.3} ${r * 0.7} ${-r * 0.25}" stroke="#fff" stroke-opacity=".7" stroke-width="${w * 0.7}" fill="none" stroke-linecap="round"/>`
}

function body(kind: PictureKind, key: string, w: number, h: number): string {
  // The kind is part of the hashed text, so one key can look different from kind to kind.
  const n = hash(`${kind}/${key}`)
  const hue = n % 360
  const hue2 = (hue + 40 + ((n >> 9) % 80)) % 360
  // A single bit of the hash picks the lens shape: 16 gives round lenses, 32 gives rectangular
  // ones.
  const round = ((n >> 4) & 1) === 1
  // Pale ground for the product kinds; banners, icons and avatars paint their own.
  const bg = `<rect width="${w}" height="${h}" fill="hsl(${hue2} 45% 95%)"/>`
  const rim = `hsl(${hue} 55% ${28 + ((n >> 12) % 20)}%)`
  switch (kind) {
    case 'frame':
      return bg + glasses(w / 2, h / 2, w * 0.17, rim, 'hsl(200 60% 96% / .6)', round)
    case 'sun':
      // The lenses refer to the gradient by its id, so `t` has to match in both places.
      return (
        bg +
        `<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue} 50% 18%)"/><stop offset="1" stop-color="hsl(${hue} 40% 45%)"/></linearGradient></defs>` +
        glasses(w / 2, h / 2, w * 0.17, rim, 'url(#t)', round)
      )
    // At 800 wide the circles span 128 to 448 and 352 to 672; the second lies on top, slightly
    // see-through where they overlap.
    case 'lens':
      return (
        bg +
        `<defs><radialGradient id="l" cx=".4" cy=".35" r=".7"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="hsl(${hue} 70% 80%)"/></radialGradient></defs>` +
        `<circle cx="${w * 0.36}" cy="${h * 0.5}" r="${w * 0.2}" fill="url(#l)" stroke="hsl(${hue} 40% 60%)" stroke-width="6"/>` +
        `<circle cx="${w * 0.64}" cy="${h * 0.55}" r="${w * 0.2}" fill="url(#l)" stroke="hsl(${hue} 40% 60%)" stroke-width="6" opacity=".9"/>`
      )
    case 'contact':
      return (
        bg +
        `<rect x="${w * 0.22}" y="${h * 0.2}" width="${w * 0.56}" height="${h * 0.5}" rx="24" fill="#fff" stroke="hsl(${hue} 50% 55%)" stroke-width="8"/>` +
        `<rect x="${w * 0.22}" y="${h * 0.2}" width="${w * 0.56}" height="${h * 0.14}" rx="24" fill="hsl(${hue} 60% 55%)"/>` +
        `<circle cx="${w * 0.5}" cy="${h * 0.55}" r="${w * 0.1}" fill="hsl(${hue} 70% 85% / .8)" stroke="hsl(${hue} 60% 45%)" stroke-width="6"/>` +
        `<ellipse cx="${w * 0.5}" cy="${h * 0.82}" rx="${w * 0.14}" ry="${h * 0.05}" fill="hsl(${hue} 70% 85%)" stroke="hsl(${hue} 60% 45%)" stroke-width="5"/>`
      )
    // The cap ends at 248 and the bottle starts at 240, so no gap shows between them.
    case 'care':
      return (
        bg +
        `<rect x="${w * 0.36}" y="${h * 0.3}" width="${w * 0.28}" height="${h * 0.52}" rx="30" fill="hsl(${hue} 60% 60%)"/>` +
        `<rect x="${w * 0.43}" y="${h * 0.18}" width="${w * 0.14}" height="${h * 0.13}" rx="10" fill="hsl(${hue} 40% 35%)"/>` +
        `<rect x="${w * 0.38}" y="${h * 0.45}" width="${w * 0.24}" height="${h * 0.2}" rx="8" fill="#fff" opacity=".85"/>`
      )
    // The corner radius is half the height, which rounds the ends fully.
    case 'case':
      return (
        bg +
        `<rect x="${w * 0.18}" y="${h * 0.36}" width="${w * 0.64}" height="${h * 0.3}" rx="${h * 0.15}" fill="hsl(${hue} 45% 40%)"/>` +
        `<path d="M${w * 0.2} ${h * 0.5} H${w * 0.8}" stroke="hsl(${hue} 45% 70%)" stroke-width="6"/>`
      )
    // The caption follows from the hash: 7 % 5 is 2, the third one. The text starts at the left
    // and the glasses sit at 80% of the width.
    case 'banner':
      return (
        `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 70% 55%)"/><stop offset="1" stop-color="hsl(${hue2} 70% 45%)"/></linearGradient></defs>` +
        `<rect width="${w}" height="${h}" fill="url(#b)"/>` +
        glasses(w * 0.8, h * 0.6, h * 0.15, '#222', 'hsl(0 0% 10% / .75)', round) +
        `<text x="${w * 0.06}" y="${h * 0.42}" font-size="${h * 0.1}" font-weight="bold" fill="#fff" font-family="sans-serif">${BANNER_CAPTIONS[n % BANNER_CAPTIONS.length]}</text>` +
        `<text x="${w * 0.06}" y="${h * 0.6}" font-size="${h * 0.07}" fill="#fff" opacity=".85" font-family="sans-serif">OCULANDO 眼镜商城</text>`
      )
    case 'shop':
    case 'category':
    case 'express':
      return (
        `<circle cx="${w / 2}" cy="${h / 2}" r="${w * 0.48}" fill="hsl(${hue} 60% 50%)"/>` +
        glasses(w / 2, h / 2, w * 0.14, '#fff', 'none', round)
      )
    // The shoulders reach down to 200 in a picture 160 high, so the lower edge cuts them off.
    case 'avatar':
      return (
        `<rect width="${w}" height="${h}" fill="hsl(${hue} 50% 80%)"/>` +
        `<circle cx="${w / 2}" cy="${h * 0.4}" r="${w * 0.2}" fill="hsl(${hue} 35% 45%)"/>` +
        `<ellipse cx="${w / 2}" cy="${h * 0.95}" rx="${w * 0.35}" ry="${h * 0.3}" fill="hsl(${hue} 35% 45%)"/>`
      )
  }
}

/** The SVG for an address made by pictureUrl(); its size is fixed per kind. */
export function pictureSvg(kind: PictureKind, key: string): string {
  // The view box equals the size, so one drawing unit is one pixel at natural size.
  const [w, h] = PICTURE_SIZES[kind]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body(kind, key, w, h)}</svg>`
}
