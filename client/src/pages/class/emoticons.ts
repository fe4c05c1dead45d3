// The emoticon table: 105 names, each drawn here as its name says (no picture files to ship).

export const EMOTICON_NAMES = [
  '微笑',
  '撇嘴',
  '色',
  '发呆',
  '得意',
  '流泪',
  '害羞',
  '闭嘴',
  '睡',
  '大哭',
  '尴尬',
  '发怒',
  '调皮',
  '呲牙',
  '惊讶',
  '难过',
  '酷',
  '冷汗',
  '抓狂',
  '吐',
  '偷笑',
  '愉快',
  '白眼',
  '傲慢',
  '饥饿',
  '困',
  '恐惧',
  '流汗',
  '憨笑',
  '悠闲',
  '奋斗',
  '咒骂',
  '疑问',
  '嘘',
  '晕',
  '疯了',
  '衰',
  '骷髅',
  '敲打',
  '再见',
  '擦汗',
  '抠鼻',
  '鼓掌',
  '糗大了',
  '坏笑',
  '左哼哼',
  '右哼哼',
  '哈欠',
  '鄙视',
  '委屈',
  '快哭了',
  '阴险',
  '亲亲',
  '吓',
  '可怜',
  '菜刀',
  '西瓜',
  '啤酒',
  '篮球',
  '乒乓',
  '咖啡',
  '饭',
  '猪头',
  '玫瑰',
  '凋谢',
  '嘴唇',
  '爱心',
  '心碎',
  '蛋糕',
  '闪电',
  '炸弹',
  '刀',
  '足球',
  '瓢虫',
  '便便',
  '月亮',
  '太阳',
  '礼物',
  '拥抱',
  '强',
  '弱',
  '握手',
  '胜利',
  '抱拳',
  '勾引',
  '拳头',
  '差劲',
  '爱你',
  'NO',
  'OK',
  '爱情',
  '飞吻',
  '跳跳',
  '发抖',
  '怄火',
  '转圈',
  '磕头',
  '回头',
  '跳绳',
  '投降',
  '激动',
  '街舞',
  '献吻',
  '左太极',
  '右太极',
] as const

/** The code of an entry (0-based): its name in square brackets. */
export const emoticonCode = (i: number) => `[${EMOTICON_NAMES[i]}]`

/**
 * Reverse index of the name table, built once on load: "[微笑]" gives 0, "[撇嘴]" gives 1. The keys
 * carry the same brackets that emoticonCode writes, so a change of the code format has to be made
 * in both places. A name listed twice would keep its later index, and emoticonOf would then no
 * longer return the earlier one.
 */
const BY_CODE = new Map<string, number>(EMOTICON_NAMES.map((n, i) => [`[${n}]`, i]))

/** The entry a whole message text stands for, or -1: only a text that is exactly one code is an emoticon. */
export function emoticonOf(text: string): number {
  // The fallback uses ?? because index 0 is a valid hit; with || the text "[微笑]" would come back
  // as -1. Callers need to compare with -1 for the same reason. The lookup takes the text as it
  // is, with no trimming or change of case: "[OK]" is found, while "[ok]", "OK" and "你好[微笑]" all
  // give -1.
  return BY_CODE.get(text) ?? -1
}

// Pictures are 32 × 32 SVG, composed from shared parts so each entry is a short line of the table below.
const INK = '#3a2a10'
/**
 * Default top colour of limbs. Where two hands meet, as in 鼓掌 and 握手, one of them is given a
 * darker tone instead so that they can be told apart.
 */
const SKIN = '#f6c48e'
/**
 * Outline colour of limbs, also used for the knuckle and finger lines drawn on top of the skin.
 */
const SKIN_EDGE = '#b9793e'
/**
 * An open stroke with no filling, so a curve such as a mouth does not close into a solid shape.
 * Like the other helpers it returns a piece of SVG markup, and pieces are joined by plain string
 * addition: whatever comes later in the string is painted over what came before. The arguments go
 * into the attributes unescaped, so a path or colour must not contain a double quote.
 */
const line = (d: string, w = 1.6, c = INK) => `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * A solid shape, without an outline unless an edge colour is given. No stroke width is set, so an
 * outline has the SVG default of 1. Filling closes an open path by itself, but the outline follows
 * just the drawn segments; paths with an edge therefore end in z where the outline should go all
 * the way round.
 */
const fill = (d: string, c: string, edge = 'none') => `<path d="${d}" fill="${c}" stroke="${edge}" stroke-linejoin="round"/>`
/**
 * A filled circle, by default the size and colour of a plain eye. Highlights are made by stacking:
 * the teary eye is an ink dot of radius 2.6 followed by a white one of 0.9, and in the other order
 * the white would be hidden.
 */
const dot = (x: number, y: number, r = 1.7, c = INK) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`
/**
 * (x, y) is the upper tip, and the drop hangs 4.4 × k below it: the tear at (8.5, 15.5) with k = 1
 * ends at y 19.9, the sweat at y 3.5 with k = 1.3 ends at about 9.2. The minus signs in the
 * template are literal and double as separators between numbers, so k has to be positive; a
 * negative one would write two signs in a row and break the path.
 */
const drop = (x: number, y: number, c = '#5ab4f0', k = 1) => fill(`M${x} ${y}q${-2.4 * k} ${3.4 * k} 0 ${4.4 * k}q${2.4 * k}-${1} 0-${4.4 * k}z`, c)
/**
 * (x, y) lies inside the heart, not at a corner: the notch is 2 × k above it and the lower tip 3 ×
 * k below. For 爱心, at y 12 with k = 3.6, that puts the notch at 4.8 and the tip at 22.8. The path
 * starts at the tip, goes up the left lobe to the notch and returns down the right one. As in
 * drop, literal minus signs need a positive k.
 */
const heart = (x: number, y: number, k = 1, c = '#e8334a') =>
  fill(`M${x} ${y + 3 * k}c${-5 * k}-${3.4 * k}-${3 * k}-${7.6 * k} 0-${5 * k}c${3 * k}-${2.6 * k} ${5 * k} ${1.6 * k} 0 ${5 * k}z`, c)
/** Fingers, palms and arms as thick round strokes: every outline first, then the skin over them. */
const limbs = (parts: Array<[string, number]>, skin = SKIN, edge = SKIN_EDGE) =>
  parts.map(([d, w]) => line(d, w + 1.6, edge)).join('') + parts.map(([d, w]) => line(d, w, skin)).join('')

// Eyes of a face.
const EYES: Record<string, string> = {
  dot: dot(11, 13) + dot(21, 13),
  happy: line('M8.5 14q2.5-3.5 5 0M18.5 14q2.5-3.5 5 0'),
  closed: line('M8.5 13.5q2.5 2 5 0M18.5 13.5q2.5 2 5 0'),
  squeeze: line('M8.5 11l4 2.5-4 2.5M23.5 11l-4 2.5 4 2.5'),
  wide:
    `<circle cx="11" cy="13" r="3" fill="#fff" stroke="${INK}"/><circle cx="21" cy="13" r="3" fill="#fff" stroke="${INK}"/>` +
    dot(11, 13, 1.1) +
    dot(21, 13, 1.1),
  blank:
    `<ellipse cx="11" cy="13" rx="2.4" ry="3" fill="#fff" stroke="${INK}"/><ellipse cx="21" cy="13" rx="2.4" ry="3" fill="#fff" stroke="${INK}"/>` +
    dot(11, 13.5, 0.7) +
    dot(21, 13.5, 0.7),
  up:
    `<circle cx="11" cy="13" r="3" fill="#fff" stroke="${INK}"/><circle cx="21" cy="13" r="3" fill="#fff" stroke="${INK}"/>` +
    dot(11, 11, 1.1) +
    dot(21, 11, 1.1),
  side:
    `<ellipse cx="11" cy="13" rx="3" ry="2" fill="#fff" stroke="${INK}"/><ellipse cx="21" cy="13" rx="3" ry="2" fill="#fff" stroke="${INK}"/>` +
    dot(9, 13, 1.1) +
    dot(19, 13, 1.1),
  sideR:
    `<ellipse cx="11" cy="13" rx="3" ry="2" fill="#fff" stroke="${INK}"/><ellipse cx="21" cy="13" rx="3" ry="2" fill="#fff" stroke="${INK}"/>` +
    dot(13, 13, 1.1) +
    dot(23, 13, 1.1),
  lids: fill('M8 13.5a3 3 0 0 1 6 0zM18 13.5a3 3 0 0 1 6 0z', INK) + line('M8 13.5h6M18 13.5h6'),
  x: line('M9 11l4 4M13 11l-4 4M19 11l4 4M23 11l-4 4', 1.5),
  spiral: line('M11 13m-.8 0a.8.8 0 1 1 1.6 0a1.6 1.6 0 1 1-3.2 0a2.4 2.4 0 1 1 4.8 0M21 13m-.8 0a.8.8 0 1 1 1.6 0a1.6 1.6 0 1 1-3.2 0a2.4 2.4 0 1 1 4.8 0', 1),
  heart: heart(11, 10.5, 0.75) + heart(21, 10.5, 0.75),
  wink: dot(11, 13) + line('M18.5 14q2.5-3.5 5 0'),
  teary: dot(11, 13, 2.6) + dot(21, 13, 2.6) + dot(11.8, 12, 0.9, '#fff') + dot(21.8, 12, 0.9, '#fff'),
  glasses: fill('M6 11h8.5l-.8 4.5q-3.4 1.6-6.9 0zM17.5 11H26l-.8 4.5q-3.4 1.6-6.9 0z', '#222') + line('M14.5 12h3', 1.4, '#222'),
  odd: `<circle cx="11" cy="13" r="3.4" fill="#fff" stroke="${INK}"/>` + dot(11, 14, 1.2) + dot(21, 12, 1.2),
  line: line('M8.5 13h5M18.5 13h5'),
}
// Brows, drawn over the eyes.
const BROWS: Record<string, string> = {
  sad: line('M8 9.5l5-2M24 9.5l-5-2', 1.4),
  angry: line('M8 8l5 2.5M24 8l-5 2.5', 1.6),
  up: line('M8 8q2.5-2 5 0M19 8q2.5-2 5 0', 1.3),
  firm: line('M8 9l5 1.5M24 9l-5 1.5', 2.2),
}
// Mouths.
const MOUTHS: Record<string, string> = {
  smile: line('M10 19.5q6 5.5 12 0'),
  grin: fill('M9.5 18.5h13q-1 7-6.5 7t-6.5-7z', '#8a2b1e', INK) + fill('M11.5 22.6q4.5 2.6 9 0q-2 2.6-4.5 2.6t-4.5-2.6z', '#f27b7b'),
  teeth: fill('M9 19h14v4.2q-7 2.4-14 0z', '#fff', INK) + line('M9 21h14M13 19v5M16 19v5.3M19 19v5', 0.8),
  o: `<ellipse cx="16" cy="22" rx="3" ry="3.6" fill="#8a2b1e" stroke="${INK}"/>`,
  small: `<ellipse cx="16" cy="22" rx="1.6" ry="1.4" fill="#8a2b1e"/>`,
  frown: line('M10.5 24q5.5-5 11 0'),
  flat: line('M11.5 22h9'),
  wavy: line('M10 22.5q1.5-2 3 0t3 0 3 0 3 0', 1.4),
  pout: line('M11 23.5q2.5-3 5-1t5 1', 1.6),
  tongue: line('M10.5 20q5.5 3.5 11 0') + fill('M14 21.2h5v2.6a2.5 2.5 0 0 1-5 0z', '#ee5f6d', INK),
  zip: line('M10 22h12') + line('M11.5 20.5v3M14 20.5v3M16.5 20.5v3M19 20.5v3M21.5 20.5v3', 0.9),
  kiss: line('M15 19.5q3 1.2 0 2.5q3 1.3 0 2.5', 1.5),
  wail: fill('M9.5 25.5q6.5-9 13 0z', '#8a2b1e', INK),
  smirk: line('M11 21.5q6 2.5 10-2.5'),
  smirkL: line('M21 21.5q-6 2.5-10-2.5'),
  yawn: `<ellipse cx="16" cy="22" rx="3.6" ry="4.6" fill="#8a2b1e" stroke="${INK}"/>`,
  scream: `<path d="M11 21q5-4 10 0v2q-5 4-10 0z" fill="#8a2b1e" stroke="${INK}"/>`,
  sob: line('M11 22.5q1.2-1.6 2.5 0t2.5 0 2.5 0 2.5 0', 1.3) + line('M12.5 25q3.5-2 7 0', 1.1),
  drool: fill('M10.5 19h11q-.5 5-5.5 5t-5.5-5z', '#8a2b1e', INK) + drop(19.5, 23, '#7cc6f2', 0.9),
}
// Extras around and over a face.
const EXTRAS: Record<string, string> = {
  blush: `<ellipse cx="7.5" cy="18" rx="2.6" ry="1.6" fill="#f47b8c" opacity=".7"/><ellipse cx="24.5" cy="18" rx="2.6" ry="1.6" fill="#f47b8c" opacity=".7"/>`,
  tear: drop(8.5, 15.5),
  tears: fill('M8 15.5h3v12h-3zM21 15.5h3v12h-3z', '#5ab4f0'),
  tearEye: drop(23.5, 15, '#5ab4f0', 0.7),
  sweat: drop(25.5, 3.5, '#5ab4f0', 1.3),
  vein: line('M23 3.5l1.2 2.4M27 5l-2.4 1.2M24 9l-1.2-2.4M20 7.5l2.4-1.2', 1.4, '#d0021b'),
  zzz:
    `<text x="22" y="8" font-size="8" font-weight="700" fill="#4a6fd1" font-family="sans-serif">Z</text>` +
    `<text x="27" y="4.5" font-size="5" font-weight="700" fill="#4a6fd1" font-family="sans-serif">z</text>`,
  question: `<text x="22.5" y="10" font-size="12" font-weight="700" fill="#1a66d6" font-family="sans-serif">?</text>`,
  curse:
    fill('M17 1h14v9h-9l-3 3v-3h-2z', '#fff', INK) +
    `<text x="18.3" y="8.6" font-size="7" font-weight="700" fill="#d0021b" font-family="sans-serif">#@!</text>`,
  gloom: line('M9 4v5M13 3v6M17 3v6M21 3v6M25 4v5', 1.2, '#4b5f9e'),
  band: fill('M3 8q13-5 26 0v3q-13-5-26 0z', '#e0302c') + fill('M28 9l4 2-3 2z', '#e0302c'),
  spark: fill('M27 2l1 3 3 1-3 1-1 3-1-3-3-1 3-1z', '#ffb400'),
  note: line('M26 10V3l4-1v6', 1.2, '#1a66d6') + dot(25, 10, 1.4, '#1a66d6') + dot(29, 8, 1.4, '#1a66d6'),
  heart: heart(26, 4, 0.8),
  shake: line('M1.5 11q1.5 2 0 4q-1.5 2 0 4M30.5 11q-1.5 2 0 4q1.5 2 0 4', 1.1),
  pale: fill('M3 12a13 13 0 0 1 26 0q-13-5-26 0z', '#8fb3e8'),
  steamL: `<circle cx="3.5" cy="21" r="2.2" fill="#ddd"/><circle cx="1.5" cy="17.5" r="1.4" fill="#ddd"/>`,
  steamR: `<circle cx="28.5" cy="21" r="2.2" fill="#ddd"/><circle cx="30.5" cy="17.5" r="1.4" fill="#ddd"/>`,
  bump: fill('M14 2.5a2.5 2.5 0 0 1 5 0z', '#f27b7b') + fill('M20 1l7-3 2 4-7 3z', '#8a5a2b') + line('M24 3l4 8', 2.4, '#8a5a2b'),
  vomit: fill('M14 21h4l2 11h-8z', '#8fc44a'),
  bags: line('M8.5 16q2.5 1.2 5 0M18.5 16q2.5 1.2 5 0', 0.9, '#8a6a9e'),
  cover: limbs([['M10 24h12', 5]]),
  shh: limbs([['M16 31V20', 3.4]]),
  pick: limbs([['M21 31l-4-12', 3]]),
  wave: limbs([
    ['M27 30v-9', 5],
    ['M25.5 21v-5M28.5 21v-5.5M31 22l1-3', 1.8],
  ]),
  wipe: limbs([['M4 8h7', 5]]) + fill('M9 3h8v5h-8z', '#fff', '#9ab'),
  hug: limbs([
    ['M2 30l5-6M30 30l-5-6', 4],
    ['M7 24l-1-3M25 24l1-3', 2],
  ]),
  kissHeart: heart(26, 19, 0.8),
}
/**
 * Each pair is the face's ground, then its edge. The keys share one word list with EXTRAS in the
 * text given to face, so a new colour must not take the name of an extra: that one word would then
 * switch on both.
 */
const FACE_COLOURS: Record<string, [string, string]> = {
  yellow: ['#ffd35c', '#c98f1a'],
  red: ['#f25a4a', '#a8261b'],
  green: ['#b8d96a', '#6d8f23'],
  blue: ['#9cc0f0', '#4a6fa8'],
}

/** A face from its parts: eyes, mouth, then brows, extras or a face colour in any order. */
function face(parts: string): string {
  // The first two words count by position, the rest by what they are. That is why "heart" can be
  // the eyes in 色 and a small extra beside the face in 亲亲. Exactly one space must stand between
  // words, since a double space yields an empty word and shifts the mouth out of place. For 发怒,
  // "dot frown b:angry vein red" gives eyes dot, mouth frown and three remaining words.
  const [eyes, mouth, ...rest] = parts.split(' ')
  // The first colour word wins; without one the face is yellow. In 发怒 this picks "red", in 吐
  // "green".
  const colour = rest.find((r) => r in FACE_COLOURS) ?? 'yellow'
  // The lookup cannot miss here, because the colour is either a key just found in the table or the
  // yellow default.
  const [ground, edge] = FACE_COLOURS[colour]
  // The b: prefix keeps brows apart from other words, for instance the brow "up" from the eyes
  // "up". slice(2) removes it, so "b:sad" looks up "sad". A misspelt brow gives undefined, which
  // join turns into nothing: the face simply lacks its brows.
  const brows = rest.filter((r) => r.startsWith('b:')).map((r) => BROWS[r.slice(2)])
  // Colour and brow words fall out here because they are not keys of EXTRAS, and so does a
  // misspelt extra, without an error. The written order is kept and is also the paint order: in 擦汗
  // the wiping hand comes after the sweat and would cover it where they overlap.
  const extras = rest.filter((r) => r in EXTRAS).map((r) => EXTRAS[r])
  // The string order is the paint order. The ground must come first or it would hide the features,
  // and extras come last so that a hand can lie over the mouth, as in 偷笑 and 嘘. Eyes and mouth go
  // in without a fallback, so an unknown name there would put the word "undefined" into the
  // markup. The result has no svg element of its own; its coordinates rely on the 32 × 32 view box
  // added around it later.
  return `<circle cx="16" cy="16" r="14" fill="${ground}" stroke="${edge}"/>${EYES[eyes]}${brows.join('')}${MOUTHS[mouth]}${extras.join('')}`
}

// Hands: a fist is a rounded block; fingers are strokes from it.
const FIST = 'M12 18h8v7h-8z'
/**
 * The block and the fingers go through a single limbs call, so all outlines are painted before any
 * skin and a finger joins the fist without an edge line between them. Two calls would draw the
 * finger's outline across the block. The path spans x 12 to 20 and y 18 to 25, and its stroke of 6
 * adds 3 on every side. The knuckles are drawn after the skin to stay visible; callers pass
 * another path where fingers or a different view need it.
 */
const fist = (fingers: Array<[string, number]>, knuckles = 'M16.5 19.5h4M16.5 22.5h4') => limbs([[FIST, 6], ...fingers]) + line(knuckles, 0.8, SKIN_EDGE)
/**
 * Shared by 强 and 弱, so a change alters both. 弱 turns it by 180 degrees about (16, 17), which maps
 * (x, y) to (32 - x, 34 - y): the thumb's end at (12.5, 7) lands at (19.5, 27), pointing down.
 */
const THUMB_UP = fist([['M12.5 17V7', 4.6]])
/**
 * Four upright fingers and a thumb that runs left from (9, 24) to (5, 20), in one limbs call with
 * the palm block so that no outline cuts between them. NO adds its red ring and slash after this
 * string, which puts them over the hand.
 */
const PALM = limbs([
  ['M13 21h6v5h-6z', 7],
  ['M11 19V8M14.5 18V5.5M18 18V6M21.5 19V8.5M9 24l-4-4', 2.6],
])
// A stick figure: a small face and a pose drawn in body strokes.
const figure = (head: [number, number], pose: string, more = '') =>
  `<circle cx="${head[0]}" cy="${head[1]}" r="4.4" fill="#ffd35c" stroke="#c98f1a"/>` +
  dot(head[0] - 1.5, head[1] - 0.5, 0.7) +
  dot(head[0] + 1.5, head[1] - 0.5, 0.7) +
  line(pose, 1.8) +
  more
/**
 * A white disc, then the dark part: the right half of the circle, with a half circle added at the
 * lower left and one taken away at the upper right. The small arcs have radius 6.5, half of 13, so
 * they meet at the centre (16, 16). The dots sit at the centres of those arcs, y 3 + 6.5 = 9.5 and
 * 16 + 6.5 = 22.5, and come last because each lies on the opposite colour. Resizing means changing
 * all of these together.
 */
const yinYang =
  `<circle cx="16" cy="16" r="13" fill="#fff" stroke="#222"/>` +
  fill('M16 3a13 13 0 0 1 0 26a6.5 6.5 0 0 1 0-13a6.5 6.5 0 0 0 0-13z', '#222') +
  dot(16, 9.5, 2, '#222') +
  dot(16, 22.5, 2, '#fff')
/**
 * The two paths mirror each other about x = 16: one runs from 22 to 30, the other from 10 to 2,
 * each with a single barb at the end. Since the left version is already mirrored, 左太极 adds it
 * outside the flipped group; inside, the flip would turn it to the right again.
 */
const ARROW = (dir: 1 | -1) => line(dir > 0 ? 'M22 30.5h8l-2.5-2.5' : 'M10 30.5H2l2.5-2.5', 1.4, '#d0021b')

/** The drawing of each name, inside a 32 × 32 view box. */
export const EMOTICON_DRAWINGS: Record<string, string> = {
  微笑: face('dot smile'),
  撇嘴: face('dot pout b:sad'),
  色: face('heart drool blush'),
  发呆: face('blank small'),
  得意: face('happy grin b:up spark'),
  流泪: face('dot frown b:sad tear'),
  害羞: face('closed smile blush'),
  闭嘴: face('dot zip'),
  睡: face('closed small zzz'),
  大哭: face('squeeze wail tears'),
  尴尬: face('dot wavy blush sweat'),
  发怒: face('dot frown b:angry vein red'),
  调皮: face('wink tongue'),
  呲牙: face('dot teeth'),
  惊讶: face('wide o b:up'),
  难过: face('dot frown b:sad'),
  酷: face('glasses smirk'),
  冷汗: face('dot flat b:sad sweat'),
  抓狂: face('wide teeth b:angry vein'),
  吐: face('closed o vomit green'),
  偷笑: face('happy smile cover'),
  愉快: face('happy grin'),
  白眼: face('up flat'),
  傲慢: face('lids smirkL b:up'),
  饥饿: face('dot drool'),
  困: face('lids small bags'),
  恐惧: face('wide scream pale'),
  流汗: face('happy teeth sweat'),
  憨笑: face('happy grin blush'),
  悠闲: face('closed kiss note'),
  奋斗: face('dot teeth b:firm band'),
  咒骂: face('dot scream b:angry curse'),
  疑问: face('dot flat question'),
  嘘: face('dot small shh'),
  晕: face('spiral wavy'),
  疯了: face('odd tongue shake'),
  衰: face('dot frown b:sad gloom'),
  骷髅:
    fill('M16 3C8.5 3 5 8 5 14c0 3.5 2 5.5 4 6.5V25h14v-4.5c2-1 4-3 4-6.5 0-6-3.5-11-11-11z', '#f4f4f4', '#777') +
    dot(11.5, 14, 3, '#333') +
    dot(20.5, 14, 3, '#333') +
    fill('M16 17l-1.6 3h3.2z', '#333') +
    line('M11 25v4h10v-4M14 25v4M18 25v4', 1.2, '#777'),
  敲打: face('x frown bump'),
  再见: face('happy smile wave'),
  擦汗: face('happy smile sweat wipe'),
  抠鼻: face('lids flat pick'),
  鼓掌:
    limbs([
      ['M7 28l4-9M11 19l1-10M14 20l2-9M16.5 22l3-7', 2.6],
      ['M9 25l5-5', 6],
    ]) +
    limbs(
      [
        ['M25 28l-4-9M21 19l-1-10M18 20l-2-9', 2.6],
        ['M23 25l-5-5', 6],
      ],
      '#f0b57a',
    ) +
    line('M4 8l2 2M3 13h3M28 8l-2 2M29 13h-3', 1.3, '#e08a00'),
  糗大了: face('squeeze teeth blush sweat'),
  坏笑: face('lids smirk b:angry'),
  左哼哼: face('side pout b:angry steamL'),
  右哼哼: face('sideR pout b:angry steamR'),
  哈欠: face('closed yawn tearEye'),
  鄙视: face('side frown b:up'),
  委屈: face('teary wavy b:sad'),
  快哭了: face('teary frown b:sad tearEye'),
  阴险: face('sideR smirkL b:angry'),
  亲亲: face('closed kiss blush heart'),
  吓: face('blank scream shake pale'),
  可怜: face('teary small b:sad blush'),
  菜刀: fill('M4 6h18v13H7q-3 0-3-3z', '#cfd6dd', '#5d6872') + dot(18.5, 9.5, 1.3, '#fff') + line('M22 12.5l8 5', 4, '#7a4a20'),
  西瓜:
    fill('M2 12h28a14 14 0 0 1-28 0z', '#2f9e44') +
    fill('M4.5 12h23a11.5 11.5 0 0 1-23 0z', '#ee3b4b') +
    [10, 16, 22, 13, 19].map((x, k) => dot(x, k < 3 ? 16 : 20, 1, '#222')).join(''),
  啤酒:
    fill('M6 10h14v18H6z', '#f5b70f', '#9a6a05') +
    line('M20 14h4v9h-4', 2.4, '#9a6a05') +
    fill('M5 10a4 4 0 0 1 5-5a5 5 0 0 1 8 0a3.5 3.5 0 0 1 3 5z', '#fff', '#bbb') +
    line('M10 15v9M15 15v9', 1.2, '#fff6cc'),
  篮球: `<circle cx="16" cy="16" r="13" fill="#f08a24" stroke="#7a3a05"/>` + line('M3 16h26M16 3v26M6.5 6.5q6 9.5 0 19M25.5 6.5q-6 9.5 0 19', 1.2, '#5a2a03'),
  乒乓:
    `<circle cx="13" cy="12" r="9" fill="#d9282f" stroke="#7a0f13"/>` +
    line('M18.5 18.5l7 7', 4, '#8a5a2b') +
    `<circle cx="25" cy="7" r="3.2" fill="#fff" stroke="#999"/>`,
  咖啡:
    fill('M5 12h17v8a7 7 0 0 1-7 7h-3a7 7 0 0 1-7-7z', '#fff', '#8a5a2b') +
    line('M22 14q5 0 4 4t-4 3', 1.8, '#8a5a2b') +
    fill('M6 12h15v2H6z', '#6b3a14') +
    line('M3 29h22', 2, '#8a5a2b') +
    line('M10 9q-2-2 0-4M15 9q-2-2 0-4', 1.2, '#999'),
  饭:
    fill('M3 15h26a13 12 0 0 1-26 0z', '#4a7fc1', '#23487a') + fill('M4 15a12 7 0 0 1 24 0z', '#fff', '#ccc') + line('M18 12L29 2M21 13L31 5', 1.4, '#8a5a2b'),
  猪头:
    fill('M5 5l6 4-5 4zM27 5l-6 4 5 4z', '#f08fa8', '#b04a6a') +
    `<circle cx="16" cy="17" r="12" fill="#f8b4c6" stroke="#b04a6a"/><ellipse cx="16" cy="21" rx="5" ry="3.4" fill="#f08fa8" stroke="#b04a6a"/>` +
    dot(14, 21, 1.1, '#8a2b4a') +
    dot(18, 21, 1.1, '#8a2b4a') +
    dot(11, 13, 1.4) +
    dot(21, 13, 1.4),
  玫瑰:
    line('M16 17v14', 1.8, '#2f8a3a') +
    fill('M16 24q6-4 9 0q-5 3-9 0z', '#3aa34a') +
    fill('M9 8q0-6 7-5q7-1 7 5q0 9-7 9t-7-9z', '#e0203a', '#8a0c1e') +
    line('M13 8q3-3 6 0q-1 4-4 3', 1, '#8a0c1e'),
  凋谢: line('M10 31q0-14 10-18q5-2 4 6', 1.8, '#7a7a3a') + fill('M20 19q-2 7 2 9q5-1 5-7z', '#7a2030', '#4a1018') + fill('M6 21q-3-3 2-4q2 3-2 4z', '#8a8a4a'),
  嘴唇: fill('M3 15q6-7 13-3q7-4 13 3q-6 10-13 10T3 15z', '#e0203a', '#8a0c1e') + line('M4 15q12 3 24 0', 1.2, '#8a0c1e'),
  爱心: heart(16, 12, 3.6),
  心碎: `<g transform="rotate(-10 9 18)">${fill('M15 7.5C8 1 1 7 4 14q3 6 11 14l-2.5-7 3-4-3-4z', '#e8334a')}</g><g transform="rotate(10 23 18)">${fill('M17 7.5C24 1 31 7 28 14q-3 6-11 14l2.5-7-3-4 3-4z', '#e8334a')}</g>`,
  蛋糕:
    fill('M4 18h24v11H4z', '#f5d09a', '#a0702a') +
    fill('M4 18h24v3q-3 2-6 0t-6 0-6 0-6 0z', '#f8f0f4', '#c98aa0') +
    fill('M7 14h18v4H7z', '#f08fa8') +
    line('M11 14V9M16 14V8M21 14V9', 1.6, '#4a90e2') +
    fill('M11 8q-1-2 0-3q1 1 0 3zM16 7q-1-2 0-3q1 1 0 3zM21 8q-1-2 0-3q1 1 0 3z', '#ff9f1a'),
  闪电: fill('M19 2L7 18h8l-3 12L25 13h-8z', '#ffd21f', '#c98f00'),
  炸弹:
    `<circle cx="14" cy="19" r="10" fill="#2b2b2b"/>` +
    fill('M19 7h5v5h-5z', '#555') +
    line('M22 7q1-4 5-3', 1.4, '#8a5a2b') +
    fill('M28 1l1 2.5 2.5 1-2.5 1-1 2.5-1-2.5-2.5-1 2.5-1z', '#ff9f1a') +
    dot(10, 15, 2, '#666'),
  刀: fill('M4 26L22 6q4-2 4 0L9 29z', '#dfe4e8', '#5d6872') + line('M22 7l6-5', 4, '#7a4a20') + line('M7 27l-4 4', 3, '#7a4a20'),
  足球:
    `<circle cx="16" cy="16" r="13" fill="#fff" stroke="#222"/>` +
    fill('M16 11l4.8 3.5-1.8 5.5h-6l-1.8-5.5z', '#222') +
    line('M16 11V3.5M20.8 14.5l7-2.5M19 20l4.5 6.5M13 20l-4.5 6.5M11.2 14.5l-7-2.5', 1.2, '#222'),
  瓢虫:
    `<circle cx="16" cy="8" r="4" fill="#222"/>` +
    fill('M4 19a12 12 0 0 1 24 0q0 10-12 10T4 19z', '#e0302c', '#7a0f13') +
    line('M16 8v21', 1.2, '#222') +
    [dot(10, 16, 2, '#222'), dot(22, 16, 2, '#222'), dot(11, 23, 1.8, '#222'), dot(21, 23, 1.8, '#222')].join('') +
    line('M14 5l-2-3M18 5l2-3', 1, '#222'),
  便便:
    fill('M4 28q-2-6 4-7q-2-6 5-7q0-6 4-9q2 4 3 8q6 1 4 7q7 1 4 8z', '#8a5a2b', '#4a2a0b') +
    dot(12, 22, 1.4, '#fff') +
    dot(20, 22, 1.4, '#fff') +
    line('M13 25.5q3 2 6 0', 1.2, '#fff'),
  月亮: fill('M20 3a13 13 0 1 0 9 21A11 11 0 0 1 20 3z', '#ffd21f', '#c98f00'),
  太阳:
    `<circle cx="16" cy="16" r="7" fill="#ffb400" stroke="#e07800"/>` +
    line('M16 2v4M16 26v4M2 16h4M26 16h4M6 6l3 3M23 23l3 3M26 6l-3 3M9 23l-3 3', 2, '#ffb400'),
  礼物:
    fill('M4 13h24v16H4z', '#e0302c', '#7a0f13') +
    fill('M3 9h26v5H3z', '#f25a4a', '#7a0f13') +
    fill('M14 9h4v20h-4z', '#ffd21f') +
    line('M16 9q-7-7-8-2t8 2q7-7 8-2t-8 2', 1.6, '#ffd21f'),
  拥抱: face('happy smile hug blush'),
  强: THUMB_UP,
  弱: `<g transform="rotate(180 16 17)">${THUMB_UP}</g>`,
  握手:
    limbs(
      [
        ['M2 20l8-3', 5],
        ['M30 20l-8-3', 5],
      ],
      '#f0b57a',
    ) +
    limbs([['M9 16h13v6H9z', 6]]) +
    line('M13 15v7M16.5 15v7M20 15v6', 0.8, SKIN_EDGE) +
    fill('M0 18l3-1v6l-3 1zM32 18l-3-1v6l3 1z', '#4a7fc1'),
  胜利: fist(
    [
      ['M13 17l-2.5-11', 2.8],
      ['M18 17l2.5-11', 2.8],
    ],
    'M12 21h6',
  ),
  抱拳:
    fist([], 'M16 19.5h4M16 22.5h4') +
    limbs(
      [
        ['M8 27V14l4 2', 4],
        ['M8 14l-1-4M11 15l0-4', 2],
      ],
      '#f0b57a',
    ) +
    line('M9 6h14', 1.2, '#e08a00'),
  勾引: fist([['M14 17V9q0-3 3-3q3 0 3 3', 2.8]]),
  拳头: fist([], 'M14 18.5v-1M17 18.5v-1M20 18.5v-1') + limbs([['M10.5 22.5h6.5', 3]]),
  差劲: fist([['M20.5 17.5l1.5-9', 2.6]]),
  爱你: fist([
    ['M13 17.5L12 6', 2.8],
    ['M20.5 17.5l2.5-9', 2.6],
    ['M11.5 22l-6-4', 3],
  ]),
  NO: PALM + `<circle cx="16" cy="16" r="13.5" fill="none" stroke="#d0021b" stroke-width="2.4"/>` + line('M6.5 6.5l19 19', 2.4, '#d0021b'),
  OK:
    limbs([
      ['M14 22h7v5h-7z', 7],
      ['M18 18V6M21.5 19V7.5M25 20.5l1.5-9', 2.6],
    ]) + limbs([['M14 19m-4.2 0a4.2 4.2 0 1 0 8.4 0a4.2 4.2 0 1 0-8.4 0', 2.6]]),
  爱情: heart(11, 8, 1.7) + heart(21, 14, 1.7, '#f47b8c'),
  飞吻: face('wink kiss kissHeart'),
  跳跳: figure([16, 6], 'M16 10.5v9M16 13l-6-5M16 13l6-5M16 19.5l-5 4 1 4M16 19.5l5 4-1 4', line('M7 31h4M21 31h4', 1, '#999')),
  发抖: figure([16, 6], 'M16 10.5v10M16 13.5l-5 5M16 13.5l5 5M16 20.5l-3 9M16 20.5l3 9', EXTRAS.shake),
  怄火:
    `<circle cx="16" cy="6" r="4.4" fill="#f25a4a" stroke="#a8261b"/>` +
    line('M14 5l1.5.8M18 5l-1.5.8', 1) +
    line('M16 10.5v10M16 14l-6 2-1-4M16 14l6 2 1-4M16 20.5l-4 9M16 20.5l4 9') +
    EXTRAS.steamL +
    EXTRAS.steamR,
  转圈: figure(
    [16, 8],
    'M16 12.5v8M16 15l-4 3M16 15l4 3M16 20.5l-3 6M16 20.5l3 6',
    line('M5 22a12 6 0 1 0 4-11', 1.3, '#1a66d6') + fill('M9 8l1 4-4-1z', '#1a66d6'),
  ),
  磕头: figure([8, 26], 'M11.5 24l9-4M20.5 20l6 10M20.5 20l-3 10M13 23l-4 7', line('M2 30.5h28', 1, '#999')),
  回头: figure(
    [17, 6],
    'M17 10.5v10M17 14l-5 4M17 14l4 5M17 20.5l-4 9M17 20.5l4 9',
    line('M26 4q4 2 0 6', 1.3, '#1a66d6') + fill('M24 10l3 1-1-3z', '#1a66d6'),
  ),
  跳绳: figure([16, 7], 'M16 11.5v9M16 14l-7 4M16 14l7 4M16 20.5l-3 6.5M16 20.5l3 6.5', line('M9 18q-6 16 7 13q13 3 7-13', 1.1, '#d0021b')),
  投降: figure([16, 14], 'M16 18.5v6M16 20l-7-12M16 20l7-12M16 24.5l-4 6M16 24.5l4 6', line('M23 8V1', 1.2, '#8a5a2b') + fill('M23 1h8v5h-8z', '#fff', '#999')),
  激动: figure([16, 11], 'M16 15.5v7M16 17l-8-9M16 17l8-9M16 22.5l-4 8M16 22.5l4 8', EXTRAS.spark + fill('M4 1l1 3 3 1-3 1-1 3-1-3-3-1 3-1z', '#ffb400')),
  街舞: figure([16, 26], 'M16 21.5v-8M16 19l-6 5M16 19l6 5M16 13.5l-6-8M16 13.5l7-10', line('M2 31h28', 1, '#999')),
  献吻: figure([10, 8], 'M10 12.5v9M10 15l5-2M10 15l-4 4M10 21.5l-3 8M10 21.5l3 8', heart(23, 6, 1.2) + heart(27, 15, 0.8)),
  左太极: `<g transform="scale(-1 1) translate(-32 0)">${yinYang}</g>` + ARROW(-1),
  右太极: yinYang + ARROW(1),
}

/**
 * All pictures are encoded once on load, in the order of EMOTICON_NAMES, so one index serves the
 * name, the code and the picture. The encoding is needed because the drawings are full of colours
 * such as #ffd35c, and a bare # would end the data and start a fragment. The xmlns is required for
 * an SVG loaded as an image of its own. The drawings table is keyed by plain strings, so type
 * checking does not report a missing name; ?? '' then yields a blank picture instead of the text
 * "undefined".
 */
const PICTURE_URLS = EMOTICON_NAMES.map(
  (n) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">${EMOTICON_DRAWINGS[n] ?? ''}</svg>`)}`,
)

/** Entry i's picture, as a data address for an `<img>`. */
export function emoticonPicture(i: number): string {
  // Takes the same 0-based index as emoticonCode and hands out the ready string without building
  // anything. There is no range check: the -1 that emoticonOf returns for ordinary text gives
  // undefined here despite the declared string type, so that case must be sorted out before the
  // call.
  return PICTURE_URLS[i]
}
