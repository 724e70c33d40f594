// The demo catalogue as plain data: shops, categories with brands, search filters and every goods
// with its options. The area seeds turn it into rows.
import type { PictureKind } from '../media/pictures'
import { seededRandom } from './random'

/**
 * Shop numbers in SHOP_OF and buildGoods follow 1-based positions in this list: the 6 given to
 * children's frames is the last entry. Reordering the shops would hand goods to the wrong one.
 */
export const SHOPS = [
  { name: 'Oculando 官方自营店', title: '正品保障 · 全场包邮 · 7天无理由' },
  { name: '明视眼镜旗舰店', title: '专业验光配镜二十年' },
  { name: '晴空太阳镜专营店', title: '偏光防紫外 · 时尚潮搭' },
  { name: '清澈隐形眼镜馆', title: '隐形眼镜与护理液一站购齐' },
  { name: '镜界光学', title: '依视路 · 蔡司授权镜片定制' },
  { name: '童眸儿童眼镜', title: '儿童近视防控专家' },
]

export type CategoryKey = 'frame' | 'sun' | 'contact' | 'lens' | 'care' | 'acc'

/**
 * The order of subs matters, because goods rows name their second level by index: 3 under frame is
 * the children's frames, 3 under contact the coloured lenses. buildGoods looks entries up by key,
 * and kind, which may differ from the key as it does for acc, selects the picture type.
 */
export const CATEGORIES: { key: CategoryKey; name: string; kind: PictureKind; subs: string[]; brands: string[] }[] = [
  {
    key: 'frame',
    name: '镜框',
    kind: 'frame',
    subs: ['全框', '半框', '无框', '儿童镜框'],
    brands: ['暴龙', '帕森', '海伦凯勒', '木九十', '陌森'],
  },
  {
    key: 'sun',
    name: '太阳镜',
    kind: 'sun',
    subs: ['偏光太阳镜', '时尚墨镜', '运动眼镜', '驾驶镜'],
    brands: ['暴龙', '雷朋', '陌森', '欧克利'],
  },
  {
    key: 'contact',
    name: '隐形眼镜',
    kind: 'contact',
    subs: ['日抛', '月抛', '半年抛', '彩色隐形'],
    brands: ['安视优', '博士伦', '库博', '海昌', '视康'],
  },
  {
    key: 'lens',
    name: '镜片',
    kind: 'lens',
    subs: ['单光镜片', '防蓝光镜片', '渐进多焦点', '变色镜片'],
    brands: ['依视路', '蔡司', '明月', '万新'],
  },
  {
    key: 'care',
    name: '护理液',
    kind: 'care',
    subs: ['多功能护理液', '双氧水护理', '润眼液'],
    brands: ['博士伦', '海昌', '爱尔康'],
  },
  // No second level: the category browser lists it with an empty price_level.
  { key: 'acc', name: '眼镜配件', kind: 'case', subs: [], brands: ['Oculando优选'] },
]

/** Brand option names sent as param_value. */
const BRAND_CODES: Record<string, string> = {
  暴龙: 'bolon',
  帕森: 'parim',
  海伦凯勒: 'helenkeller',
  木九十: 'mujosh',
  陌森: 'molsion',
  雷朋: 'rayban',
  欧克利: 'oakley',
  安视优: 'acuvue',
  博士伦: 'bausch',
  库博: 'cooper',
  海昌: 'hydron',
  视康: 'ciba',
  依视路: 'essilor',
  蔡司: 'zeiss',
  明月: 'mingyue',
  万新: 'wanxin',
  爱尔康: 'alcon',
  Oculando优选: 'oculando',
}

/** Filters; the first one (brand) is the category tab's 品牌 panel. */
export const SEARCH_PARAMS: { title: string; name: string; options: [name: string, title: string][] }[] = [
  { title: '品牌', name: 'brand', options: Object.entries(BRAND_CODES).map(([title, name]) => [name, title]) },
  {
    title: '材质',
    name: 'material',
    options: [
      ['tr90', 'TR90'],
      ['titanium', '纯钛'],
      ['acetate', '板材'],
      ['metal', '合金'],
      ['silicone', '硅胶'],
    ],
  },
  {
    title: '人群',
    name: 'people',
    options: [
      ['men', '男士'],
      ['women', '女士'],
      ['kids', '儿童'],
      ['unisex', '男女通用'],
    ],
  },
  {
    title: '功能',
    name: 'feature',
    options: [
      ['bluelight', '防蓝光'],
      ['polarized', '偏光'],
      ['photochromic', '变色'],
      ['ultrathin', '超薄'],
      ['moisture', '保湿'],
    ],
  },
]

/**
 * One choice within an option group. The surcharge is relative, so an add of 0 leaves the base
 * price unchanged.
 */
export interface SpecItemDef {
  value: string
  /** Price added to the goods' base price, in cents. */
  add: number
}
/**
 * One dimension of choice, such as colour. A goods with several groups is sold in combinations: 3
 * colours and 4 lenses make 12.
 */
export interface SpecGroupDef {
  name: string
  items: SpecItemDef[]
}

/**
 * A complete demo goods as buildGoods derives it from a short Row. Amounts are in cents here,
 * whereas the rows give yuan.
 */
export interface GoodsDef {
  id: number
  /**
   * A 1-based shop number, matching the order of SHOPS.
   */
  shop: number
  category: CategoryKey
  /** Index into the category's subs, or null. */
  sub: number | null
  brand: string
  /**
   * The brand and the row's title joined by a space.
   */
  name: string
  kind: PictureKind
  priceCents: number
  /**
   * The higher comparison price, derived in buildGoods as at least 1.3 times priceCents for draws
   * from 0 up, and rounded to whole yuan.
   */
  linePriceCents: number
  /** Empty for a single-SKU goods. */
  groups: SpecGroupDef[]
  sales: number
  isNew: boolean
  isSale: boolean
  isDaily: boolean
  video: boolean
  fareCents: number
  sendPlace: string
  /** Filter options: "<param name>:<option name>". */
  options: string[]
  /**
   * Title and value pairs for the specification table, in display order, made by paramsFor.
   */
  params: [string, string][]
}

/**
 * The colours helper walks this list in a circle, so its length and order decide which colours
 * each goods gets.
 */
const COLOURS = ['亮黑', '玳瑁', '透明灰', '香槟金', '枪色', '酒红', '墨绿', '雾蓝', '樱花粉', '银色']
/**
 * The frame goods share this one array rather than holding copies, so changing an item at run time
 * would change it for all of them. The same holds for the other option lists below that are passed
 * in whole.
 */
const FRAME_LENSES: SpecItemDef[] = [
  { value: '仅镜框', add: 0 },
  { value: '1.56非球面', add: 9900 },
  { value: '1.60防蓝光', add: 19900 },
  { value: '1.67超薄', add: 39900 },
]
const SUN_LENSES: SpecItemDef[] = [
  { value: '灰色偏光', add: 0 },
  { value: '茶色偏光', add: 0 },
  { value: '渐变镜片', add: 3000 },
]
/**
 * Surcharges go by position: indexes 9 and 10, the 500 and 600 degree entries, cost 1000 cents
 * more. Inserting a strength earlier in the list would move that limit to a weaker one.
 */
const POWERS: SpecItemDef[] = [
  '0度(平光)',
  '100度',
  '150度',
  '200度',
  '250度',
  '300度',
  '350度',
  '400度',
  '450度',
  '500度',
  '600度',
].map((value, i) => ({
  value,
  add: i >= 9 ? 1000 : 0,
}))
/**
 * Combined with COATINGS this gives 4 × 2 = 8 variants, from no surcharge up to 80000 + 15000 =
 * 95000 cents.
 */
const INDEXES: SpecItemDef[] = [
  { value: '1.56', add: 0 },
  { value: '1.60', add: 20000 },
  { value: '1.67', add: 40000 },
  { value: '1.74', add: 80000 },
]
const COATINGS: SpecItemDef[] = [
  { value: '标准绿膜', add: 0 },
  { value: '防蓝光膜', add: 15000 },
]

/**
 * The compact form the goods tables are typed in. The price is in yuan and gets multiplied by 100
 * later. The extra entries must use names found in SEARCH_PARAMS, written as "material:tr90", or
 * the filters and the material line will not find them.
 */
type Row = [brand: string, name: string, sub: number | null, yuan: number, extra: string[]]

// [brand, title, second-level index, base price in yuan, filter options besides the brand]
const FRAMES: Row[] = [
  ['暴龙', 'BJ6011 TR90超轻方框近视眼镜架 男女款', 0, 268, ['material:tr90', 'people:unisex']],
  ['帕森', 'PJ7350 钛合金商务半框眼镜架', 1, 458, ['material:titanium', 'people:men']],
  ['海伦凯勒', 'H26052 复古圆框板材眼镜', 0, 599, ['material:acetate', 'people:women']],
  ['木九十', 'MJ101FG 猫眼板材镜框 女款', 0, 499, ['material:acetate', 'people:women']],
  ['陌森', 'MJ7076 无框纯钛近视眼镜', 2, 688, ['material:titanium', 'people:men']],
  ['暴龙', 'BJ1033 大框显瘦近视镜架', 0, 328, ['material:tr90', 'people:women']],
  ['帕森', 'PG5088 学生款TR90眼镜框', 0, 199, ['material:tr90', 'people:unisex']],
  ['木九十', 'MJ102 超轻合金细框眼镜', 1, 399, ['material:metal', 'people:unisex']],
  ['海伦凯勒', 'H23065 飞行员双梁合金框', 0, 659, ['material:metal', 'people:men']],
  ['陌森', 'MF3003 儿童硅胶防滑镜框', 3, 239, ['material:silicone', 'people:kids']],
  ['暴龙', 'BK2020 儿童TR90弹性镜架', 3, 259, ['material:tr90', 'people:kids']],
  ['帕森', 'PA7008 无框钻石切边镜架', 2, 568, ['material:titanium', 'people:women']],
  ['木九十', 'MJ6135 半框眉线镜架 男款', 1, 429, ['material:metal', 'people:men']],
  ['海伦凯勒', 'H9208 透明色板材方框', 0, 539, ['material:acetate', 'people:unisex']],
]
/**
 * Row order carries meaning in each of these tables: the index picks the shop, the flags and the
 * option groups, and it fixes the goods id. Adding a row in the middle therefore changes the goods
 * after it.
 */
const SUNGLASSES: Row[] = [
  ['暴龙', 'BL3036 偏光太阳镜 明星同款', 0, 899, ['feature:polarized', 'people:unisex', 'material:tr90']],
  ['雷朋', 'RB3025 经典飞行员太阳镜', 1, 1290, ['people:men', 'material:metal']],
  ['陌森', 'MS6028 大框偏光墨镜 女款', 0, 699, ['feature:polarized', 'people:women', 'material:acetate']],
  ['欧克利', 'OO9208 骑行运动护目镜', 2, 1580, ['people:unisex', 'material:tr90']],
  ['暴龙', 'BL6018 驾驶专用夜视偏光镜', 3, 759, ['feature:polarized', 'people:men', 'material:metal']],
  ['雷朋', 'RB2140 徒步旅行者板材墨镜', 1, 1190, ['people:unisex', 'material:acetate']],
  ['陌森', 'MS7128 猫眼渐变太阳镜', 1, 639, ['people:women', 'material:acetate']],
  ['欧克利', 'OO9406 跑步马拉松运动眼镜', 2, 1380, ['people:unisex', 'material:tr90']],
  ['暴龙', 'BS1108 儿童防紫外线墨镜', 1, 299, ['people:kids', 'material:silicone']],
  ['雷朋', 'RB4171 圆框复古太阳镜', 1, 1090, ['people:women', 'material:acetate']],
  ['陌森', 'MS8016 钓鱼专用偏光眼镜', 0, 459, ['feature:polarized', 'people:men', 'material:tr90']],
  ['暴龙', 'BL5039 折叠便携偏光镜', 0, 829, ['feature:polarized', 'people:unisex', 'material:metal']],
]
/**
 * Second-level index 3 marks coloured lenses, and buildGoods reads it to add a colour group to
 * those rows.
 */
const CONTACTS: Row[] = [
  ['安视优', '舒日 日抛隐形眼镜 30片装', 0, 249, ['feature:moisture', 'people:unisex']],
  ['博士伦', '清朗 月抛隐形眼镜 3片装', 1, 129, ['people:unisex']],
  ['库博', '佰视明 硅水凝胶月抛 6片装', 1, 219, ['feature:moisture', 'people:unisex']],
  ['海昌', '星眸 彩色日抛隐形眼镜 10片', 3, 89, ['people:women']],
  ['视康', '水活 日抛隐形眼镜 30片', 0, 199, ['feature:moisture', 'people:unisex']],
  ['博士伦', '蕾丝明眸 彩色日抛 10片', 3, 109, ['people:women']],
  ['安视优', '欧舒适 双周抛 6片装', 1, 169, ['people:unisex']],
  ['海昌', '海俪恩 半年抛隐形眼镜 2片装', 2, 99, ['people:unisex']],
  ['库博', '倍明 高透氧月抛 3片装', 1, 149, ['feature:moisture', 'people:unisex']],
  ['博士伦', '纯视 半年抛 1片装', 2, 79, ['people:unisex']],
  ['海昌', '焕彩 彩色半年抛 1片', 3, 69, ['people:women']],
  ['视康', '舒视氧 月抛 6片装', 1, 239, ['feature:moisture', 'people:unisex']],
]
/**
 * The rows at indexes 4 and 5 are sold without options, a choice buildGoods makes by position.
 */
const LENSES: Row[] = [
  ['依视路', '钻晶A4 非球面镜片 2片', 0, 598, ['feature:ultrathin']],
  ['蔡司', '泽锐 防蓝光Plus 镜片 2片', 1, 1280, ['feature:bluelight']],
  ['明月', 'PMC超亮 非球面镜片 2片', 0, 398, []],
  ['万新', '超薄防蓝光镜片 2片', 1, 358, ['feature:bluelight', 'feature:ultrathin']],
  ['依视路', '万里路 渐进多焦点镜片', 2, 2680, []],
  ['蔡司', '成长乐 青少年近视管理镜片', 0, 3280, ['people:kids']],
  ['明月', '1.56 灰色变色镜片 2片', 3, 458, ['feature:photochromic']],
  ['依视路', '全视线 智能变色镜片', 3, 1680, ['feature:photochromic']],
  ['万新', '1.56非球面 加硬膜镜片', 0, 168, []],
  ['蔡司', '莲花膜 1.74超薄镜片', 0, 2580, ['feature:ultrathin']],
]
const CARE: Row[] = [
  ['博士伦', '润明 多功能护理液 500ml+120ml', 0, 79, ['feature:moisture']],
  ['海昌', '优能 隐形眼镜护理液', 0, 49, []],
  ['爱尔康', '傲滴 双氧水护理液 355ml', 1, 118, []],
  ['博士伦', '博乐纯 润眼液 10ml', 2, 39, ['feature:moisture']],
  ['海昌', '美瞳专用护理液 120ml', 0, 29, []],
  ['爱尔康', '视康 多功能护理液', 0, 69, []],
  ['博士伦', '硬性角膜接触镜护理套装', 1, 158, []],
  ['海昌', '玻尿酸润眼液 15ml', 2, 35, ['feature:moisture']],
]
/**
 * The second level is null throughout, since the acc category has no subs.
 */
const ACCESSORIES: Row[] = [
  ['Oculando优选', '超细纤维眼镜布 5片装', null, 19, []],
  ['Oculando优选', '皮质磁吸眼镜盒', null, 59, []],
  ['Oculando优选', '硅胶防滑鼻托 10对装', null, 15, ['material:silicone']],
  ['Oculando优选', '眼镜防雾喷剂 30ml', null, 29, []],
  ['Oculando优选', '便携折叠三角眼镜盒', null, 39, []],
  ['Oculando优选', '儿童眼镜防掉运动绳', null, 12, ['people:kids']],
  ['Oculando优选', '家用超声波眼镜清洗机', null, 199, []],
  ['Oculando优选', '眼镜螺丝维修工具套装', null, 25, []],
]

/**
 * Goods of a category go round its list by row index, and a repeated number gives that shop a
 * larger share. For sun, rows 0, 1, 2 and 3 go to shops 1, 3, 3 and 1.
 */
const SHOP_OF: Record<CategoryKey, number[]> = {
  frame: [1, 2, 1, 2],
  sun: [1, 3, 3],
  contact: [1, 4, 4],
  lens: [5, 2, 5],
  care: [4, 1],
  acc: [1],
}
const SEND_PLACE: Record<CategoryKey, string> = {
  frame: '浙江温州',
  sun: '广东深圳',
  contact: '上海',
  lens: '江苏丹阳',
  care: '上海',
  acc: '广东深圳',
}

/**
 * Builds the specification table: brand and model first, then the material if known, then fixed
 * values by category, and the origin last. It takes the title without the brand, because the model
 * is read from the title's start.
 */
function paramsFor(category: CategoryKey, brand: string, name: string, options: string[]): [string, string][] {
  // The model is the part before the first space: "BJ6011 TR90超轻方框近视眼镜架 男女款" gives BJ6011. A title
  // without a space is used whole.
  const model = name.split(' ')[0]!
  // Index 1 is the material filter, so SEARCH_PARAMS must keep its order. The option
  // "material:tr90" gives the title TR90; goods without a material option give undefined, and the
  // line is left out.
  const material = SEARCH_PARAMS[1]!.options.find(([n]) => options.includes(`material:${n}`))?.[1]
  const rows: [string, string][] = [
    ['品牌', brand],
    ['型号', model],
  ]
  if (material) rows.push(['材质', material])
  if (category === 'frame' || category === 'sun')
    rows.push(['镜框尺寸', '镜片宽52mm 鼻梁宽18mm 镜腿长145mm'], ['重量', '约18g'])
  if (category === 'contact') rows.push(['含水量', '58%'], ['基弧', '8.6mm'], ['直径', '14.2mm'])
  if (category === 'lens') rows.push(['镜片类型', '树脂镜片'], ['阿贝数', '32-42'])
  if (category === 'care') rows.push(['保质期', '36个月'], ['开封后使用期限', '90天'])
  rows.push(['产地', category === 'contact' || category === 'lens' ? '进口' : '中国'])
  return rows
}

/**
 * Expands the tables into goods, one category after another. Ids come from the running count and
 * random figures from one seeded generator, so the order of the add calls below is part of the
 * result.
 */
function buildGoods(): GoodsDef[] {
  // A fixed seed is meant to repeat the same figures on each run. Every goods draws twice, first
  // for the line price and then for sales, so an extra draw or row shifts the figures of what
  // follows.
  const random = seededRandom(20240601)
  const all: GoodsDef[] = []
  const add = (category: CategoryKey, rows: Row[], groupsFor: (i: number) => SpecGroupDef[]) => {
    const cat = CATEGORIES.find((c) => c.key === category)!
    rows.forEach(([brand, name, sub, yuan, extra], i) => {
      // Ids run on across categories, starting at 1: the 14 frames take 1 to 14, the sunglasses 15
      // to 26, and the last accessory gets 64.
      const id = all.length + 1
      const priceCents = yuan * 100
      // A brand used in a table needs an entry in BRAND_CODES; without one the option would read
      // "brand:undefined" and match no filter.
      const options = [`brand:${BRAND_CODES[brand]}`, ...extra]
      // Children's frames, sub 3, go to shop 6 instead of the rotation. The line price is rounded
      // to whole yuan: 26800 cents with a draw of 0.25 gives 26800 × 1.425 = 38190, stored as
      // 38200. The flags follow the index within the category, which restarts at 0 each time, so
      // row 5 is both new and has a video. Goods under 50 yuan carry a 600-cent fare; from 50 yuan
      // on, delivery is free.
      all.push({
        id,
        shop: category === 'frame' && sub === 3 ? 6 : SHOP_OF[category][i % SHOP_OF[category].length]!,
        category,
        sub,
        brand,
        name: `${brand} ${name}`,
        kind: cat.kind,
        priceCents,
        linePriceCents: Math.round((priceCents * (1.3 + random.next() * 0.5)) / 100) * 100,
        groups: groupsFor(i),
        sales: random.int(12, 9800),
        isNew: i % 4 === 1,
        isSale: i % 5 === 2,
        isDaily: i % 3 === 0,
        video: i === 0 || i === 5,
        fareCents: yuan < 50 ? 600 : 0,
        sendPlace: SEND_PLACE[category],
        options,
        params: paramsFor(category, brand, name, options),
      })
    })
  }
  // Takes count neighbours from COLOURS, starting 3 further on for each row and wrapping at the
  // end. Row 3 with 4 colours reads indexes 9, 0, 1 and 2. Values stay distinct while count does
  // not exceed the ten colours.
  const colours = (i: number, count: number): SpecItemDef[] =>
    Array.from({ length: count }, (_, k) => ({ value: COLOURS[(i * 3 + k) % COLOURS.length]!, add: 0 }))

  // Even rows get 3 colours and odd rows 4, so with the four lens choices a frame has 12 or 16
  // variants.
  add('frame', FRAMES, (i) => [
    { name: '颜色', items: colours(i, 3 + (i % 2)) },
    { name: '镜片', items: FRAME_LENSES },
  ])
  // Rows 3, 7 and 11 have no groups and so a single SKU. The others have 2 to 4 colours, each with
  // three lens choices.
  add('sun', SUNGLASSES, (i) =>
    i % 4 === 3
      ? []
      : [
          { name: '镜框颜色', items: colours(i, 2 + (i % 3)) },
          { name: '镜片', items: SUN_LENSES },
        ],
  )
  // Coloured lenses combine 3 colours with 11 strengths into 33 variants; plain ones have just the
  // 11 strengths.
  add('contact', CONTACTS, (i) =>
    CONTACTS[i]![2] === 3
      ? [
          {
            name: '颜色',
            items: [
              { value: '星空灰', add: 0 },
              { value: '琥珀棕', add: 0 },
              { value: '冰川蓝', add: 0 },
            ],
          },
          { name: '度数', items: POWERS },
        ]
      : [{ name: '度数', items: POWERS }],
  )
  add('lens', LENSES, (i) =>
    i === 4 || i === 5
      ? []
      : [
          { name: '折射率', items: INDEXES },
          { name: '膜层', items: COATINGS },
        ],
  )
  // Rows 0, 3 and 6 come in sizes. For row 0 at 79 yuan, the 500ml size costs 7900 + 4500 = 12400
  // cents.
  add('care', CARE, (i) =>
    i % 3 === 0
      ? [
          {
            name: '规格',
            items: [
              { value: '120ml', add: 0 },
              { value: '360ml', add: 3000 },
              { value: '500ml', add: 4500 },
            ],
          },
        ]
      : [],
  )
  // Rows 1 and 4, the two spectacle cases, come in four colours each; the other accessories are
  // single-SKU.
  add('acc', ACCESSORIES, (i) => (i === 1 || i === 4 ? [{ name: '颜色', items: colours(i, 4) }] : []))
  return all
}

/**
 * Built once when the module is first loaded, so importers share the same array and objects.
 */
export const GOODS: GoodsDef[] = buildGoods()
