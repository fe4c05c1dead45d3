// The emoticon table: 105 names, each shown as a small face drawn here (no picture files to ship).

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

const BY_CODE = new Map<string, number>(EMOTICON_NAMES.map((n, i) => [`[${n}]`, i]))

/** The entry a whole message text stands for, or -1: only a text that is exactly one code is an emoticon. */
export function emoticonOf(text: string): number {
  return BY_CODE.get(text) ?? -1
}

const EYES = [
  '<circle cx="11" cy="13" r="1.8"/><circle cx="21" cy="13" r="1.8"/>',
  '<path d="M8.5 13.5q2.5-3 5 0M18.5 13.5q2.5-3 5 0" fill="none" stroke="#333" stroke-width="1.6"/>',
  '<path d="M9 13h4M19 13h4" stroke="#333" stroke-width="1.8"/>',
  '<path d="M9 11l4 4M13 11l-4 4M19 11l4 4M23 11l-4 4" stroke="#333" stroke-width="1.5"/>',
  '<circle cx="11" cy="13" r="2.6" fill="#fff" stroke="#333"/><circle cx="21" cy="13" r="2.6" fill="#fff" stroke="#333"/><circle cx="11" cy="13" r="1"/><circle cx="21" cy="13" r="1"/>',
]
const MOUTHS = [
  '<path d="M10 19q6 6 12 0" fill="none" stroke="#333" stroke-width="1.8"/>',
  '<path d="M10 23q6-5 12 0" fill="none" stroke="#333" stroke-width="1.8"/>',
  '<ellipse cx="16" cy="21.5" rx="2.6" ry="3" fill="#933"/>',
  '<path d="M11 21h10" stroke="#333" stroke-width="1.8"/>',
  '<path d="M9.5 19h13q-1 6-6.5 6t-6.5-6z" fill="#fff" stroke="#333" stroke-width="1.2"/>',
  '<path d="M11 21q2.5-2 5 0t5 0" fill="none" stroke="#333" stroke-width="1.6"/>',
  '<path d="M12 20q4 4 8 0" fill="#e66" stroke="#333" stroke-width="1.2"/>',
]

/** Entry i's picture: a face told apart from the others by its colour, eyes and mouth. */
export function emoticonPicture(i: number): string {
  const hue = (40 + i * 47) % 360
  const eyes = EYES[i % EYES.length]
  const mouth = MOUTHS[Math.floor(i / EYES.length) % MOUTHS.length]
  const cheeks = i % 3 === 0 ? '<circle cx="8" cy="18" r="2" fill="#f99" opacity=".6"/><circle cx="24" cy="18" r="2" fill="#f99" opacity=".6"/>' : ''
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="14.5" fill="hsl(${hue},85%,62%)" stroke="hsl(${hue},60%,40%)"/>${cheeks}<g fill="#333">${eyes}</g>${mouth}</svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}
