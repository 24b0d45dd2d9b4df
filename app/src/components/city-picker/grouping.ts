import { pinyin } from 'pinyin-pro'

/** One city of the picker with what its search and letter index need, worked out once per list. */
export interface CityEntry<T> {
  record: T
  name: string
  /** "A".."Z", or "#" for a name that starts with no Chinese character or Latin letter */
  letter: string
  /** the whole pinyin without tones or spaces, e.g. "hefei" */
  spell: string
  /** the initials of the pinyin, e.g. "hf" */
  initials: string
}

export interface CityGroup<T> {
  letter: string
  entries: CityEntry<T>[]
}

/** Open-city records hold their display name under a field the screen names (`formatName`). */
export function nameOf(record: object, formatName: string): string {
  const v = (record as Record<string, unknown>)[formatName]
  return v === undefined || v === null ? '' : String(v).trim()
}

export function cityEntry<T extends object>(record: T, formatName: string): CityEntry<T> {
  const name = nameOf(record, formatName)
  // Phrase-aware reading, so that 重庆 is chong qing and 长沙 chang sha.
  const syllables = name ? pinyin(name, { toneType: 'none', type: 'array', v: true }) : []
  const spell = syllables.join('').toLowerCase()
  const initials = syllables.map((s) => s.charAt(0)).join('').toLowerCase()
  const first = spell.charAt(0).toUpperCase()
  return { record, name, letter: /^[A-Z]$/.test(first) ? first : '#', spell, initials }
}

/** Groups by initial letter, A to Z with "#" last; inside a group the cities keep the service's order. */
export function groupByInitial<T>(entries: CityEntry<T>[]): CityGroup<T>[] {
  const groups = new Map<string, CityEntry<T>[]>()
  for (const e of entries) {
    const list = groups.get(e.letter)
    if (list) list.push(e)
    else groups.set(e.letter, [e])
  }
  return [...groups.keys()]
    .sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    .map((letter) => ({ letter, entries: groups.get(letter)! }))
}

/**
 * Cities whose name contains the query, or whose pinyin or pinyin initials start with it
 * ("合", "hefei", "hf" all find 合肥). Blank queries find nothing: the full list is shown then.
 */
export function searchCities<T>(entries: CityEntry<T>[], query: string): CityEntry<T>[] {
  const q = query.trim().toLowerCase().replace(/\s+/g, '')
  if (!q) return []
  return entries.filter((e) => e.name.toLowerCase().includes(q) || (/^[a-z]+$/.test(q) && (e.spell.startsWith(q) || e.initials.startsWith(q))))
}

/** Codes arrive as numbers or numerals; a stored record and a listed one are the same city when they match. */
export function sameCity(a: { city_code?: unknown } | null | undefined, b: { city_code?: unknown } | null | undefined): boolean {
  return !!a && !!b && a.city_code !== undefined && a.city_code !== null && String(a.city_code) === String(b.city_code)
}
