/**
 * The emoji set of the chat: faces drawn as small SVG pictures, each inserted into the text as its
 * code in square brackets ("[微笑]"). Codes travel through the server as plain text, so a partner on
 * any build sees the same faces, and a code this build does not know stays readable text.
 */

export interface EmojiEntry {
  code: string
  src: string
}

type Eyes = 'dot' | 'happy' | 'wink' | 'heart' | 'wide' | 'closed' | 'star' | 'cross'
type Mouth = 'smile' | 'grin' | 'flat' | 'sad' | 'open' | 'tongue' | 'kiss' | 'wave'

const FACE = '#ffcc33'
const INK = '#6b4a12'

function eye(kind: Eyes, x: number): string {
  switch (kind) {
    case 'dot':
      return `<circle cx="${x}" cy="26" r="3.5" fill="${INK}"/>`
    case 'wide':
      return `<circle cx="${x}" cy="26" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="${x}" cy="26" r="2.5" fill="${INK}"/>`
    case 'happy':
      return `<path d="M${x - 5} 28 q5 -7 10 0" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`
    case 'closed':
      return `<path d="M${x - 5} 26 h10" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`
    case 'wink':
      return x < 32 ? eye('dot', x) : eye('happy', x)
    case 'heart':
      return `<path d="M${x} 31 l-6 -6 a3.5 3.5 0 0 1 6 -4 a3.5 3.5 0 0 1 6 4 z" fill="#e6364b"/>`
    case 'star':
      return `<path d="M${x} 20 l2 5 5 0 -4 3 2 5 -5 -3 -5 3 2 -5 -4 -3 5 0 z" fill="#f08c00"/>`
    case 'cross':
      return `<path d="M${x - 4} 22 l8 8 M${x + 4} 22 l-8 8" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`
  }
}

function mouth(kind: Mouth): string {
  switch (kind) {
    case 'smile':
      return `<path d="M21 40 q11 10 22 0" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`
    case 'grin':
      return `<path d="M18 37 h28 q-2 13 -14 13 q-12 0 -14 -13 z" fill="${INK}"/><path d="M21 38 h22 v3 h-22 z" fill="#fff"/>`
    case 'flat':
      return `<path d="M23 43 h18" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`
    case 'sad':
      return `<path d="M21 47 q11 -10 22 0" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`
    case 'open':
      return `<ellipse cx="32" cy="44" rx="6" ry="7" fill="${INK}"/>`
    case 'tongue':
      return `<path d="M21 40 q11 10 22 0" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/><path d="M30 45 h8 v4 a4 4 0 0 1 -8 0 z" fill="#e6364b"/>`
    case 'kiss':
      return `<path d="M30 38 q6 3 0 5 q6 3 0 5" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`
    case 'wave':
      return `<path d="M20 44 q3 -4 6 0 t6 0 t6 0 t6 0" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`
  }
}

function face(eyes: Eyes, m: Mouth, extra = ''): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="29" fill="${FACE}" stroke="#e0a800" stroke-width="2"/>` +
    `${eye(eyes, 22)}${eye(eyes, 42)}${mouth(m)}${extra}</svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

const tear = '<path d="M14 32 q-4 7 0 9 q4 -2 0 -9 z" fill="#4aa3df"/>'
const blush = '<ellipse cx="15" cy="36" rx="5" ry="3" fill="#f59a9a"/><ellipse cx="49" cy="36" rx="5" ry="3" fill="#f59a9a"/>'
const sweat = '<path d="M50 14 q-4 7 0 9 q4 -2 0 -9 z" fill="#4aa3df"/>'

const faces: Array<[string, Eyes, Mouth, string?]> = [
  ['微笑', 'dot', 'smile'],
  ['大笑', 'happy', 'grin'],
  ['憨笑', 'happy', 'smile', blush],
  ['眨眼', 'wink', 'smile'],
  ['色', 'heart', 'smile'],
  ['调皮', 'dot', 'tongue'],
  ['亲亲', 'closed', 'kiss', blush],
  ['惊讶', 'wide', 'open'],
  ['发呆', 'dot', 'flat'],
  ['难过', 'dot', 'sad'],
  ['流泪', 'closed', 'sad', tear],
  ['尴尬', 'dot', 'wave', sweat],
  ['晕', 'cross', 'wave'],
  ['崇拜', 'star', 'grin'],
  ['害羞', 'closed', 'smile', blush],
  ['睡觉', 'closed', 'flat'],
  ['偷笑', 'happy', 'tongue'],
  ['撇嘴', 'dot', 'wave'],
  ['惊恐', 'wide', 'sad', sweat],
  ['得意', 'happy', 'flat'],
  ['可爱', 'wide', 'smile', blush],
  ['委屈', 'wide', 'sad'],
  ['吃惊', 'cross', 'open'],
  ['开心', 'star', 'smile'],
]

/** One album; its pages are the panel's swipe pages. */
export interface EmojiAlbum {
  name: string
  list: EmojiEntry[]
}

export const albums: EmojiAlbum[] = [{ name: '表情', list: faces.map(([name, e, m, extra]) => ({ code: `[${name}]`, src: face(e, m, extra) })) }]

const byCode = new Map(albums.flatMap((a) => a.list.map((e) => [e.code, e.src] as const)))

export function emojiImage(code: string): string | undefined {
  return byCode.get(code)
}

/** Per page: three rows of seven, the last place being the delete key. */
export const EMOJI_PER_PAGE = 20
/** The panel shows at most this many pages of an album. */
export const MAX_PAGES = 4

export function albumPages(album: EmojiAlbum): EmojiEntry[][] {
  const pages: EmojiEntry[][] = []
  for (let i = 0; i < album.list.length && pages.length < MAX_PAGES; i += EMOJI_PER_PAGE) pages.push(album.list.slice(i, i + EMOJI_PER_PAGE))
  return pages
}

/** The text with its last emoji code removed, or else its last character. */
export function deleteLast(text: string): string {
  const m = /\[[^[\]]+\]$/.exec(text)
  if (m && byCode.has(m[0])) return text.slice(0, m.index)
  return Array.from(text).slice(0, -1).join('')
}
