import { ref } from 'vue'
import { COMPARE_MAX } from '@cwj/contract'
import { getStorage, setStorage, showToast, type ComparedListing } from '@/platform'

/**
 * The two comparison baskets of this device: developments are compared with developments and homes
 * with homes, at most COMPARE_MAX of each, kept in the device store in the order they were added.
 */
export type CompareKind = 'building' | 'house'

const KEYS = { building: 'compareBuildings', house: 'compareHouses' } as const

/** What the toast says when a basket is full. */
export const FULL_TEXT: Record<CompareKind, string> = {
  building: `最多对比${COMPARE_MAX}个楼盘，请先移除一个`,
  house: `最多对比${COMPARE_MAX}套房源，请先移除一套`,
}

/** Moved on by every change, so that what reads a basket shows the change on every screen at once. */
const changes = ref(0)

/** A stored basket as it may be read: anything that is not a listing is dropped, each listing once, the first four. */
function cleaned(stored: unknown): ComparedListing[] {
  if (!Array.isArray(stored)) return []
  const out: ComparedListing[] = []
  for (const v of stored) {
    const id = Number((v as ComparedListing | null)?.id)
    if (!Number.isInteger(id) || id <= 0 || out.some((x) => x.id === id)) continue
    const name = (v as ComparedListing).name
    out.push({ id, name: typeof name === 'string' ? name : '' })
    if (out.length === COMPARE_MAX) break
  }
  return out
}

/** The listings of a basket, in the order they were added; reactive. */
export function basket(kind: CompareKind): ComparedListing[] {
  void changes.value
  return cleaned(getStorage(KEYS[kind]))
}

function store(kind: CompareKind, list: ComparedListing[]): void {
  setStorage(KEYS[kind], list)
  changes.value++
}

export const inBasket = (kind: CompareKind, id: unknown): boolean => basket(kind).some((x) => x.id === Number(id))

export type AddOutcome = 'added' | 'already' | 'full'

/** Puts a listing into its basket; a listing already there stays once, a fifth is refused. */
export function addToBasket(kind: CompareKind, listing: ComparedListing): AddOutcome {
  const list = basket(kind)
  if (list.some((x) => x.id === listing.id)) return 'already'
  if (list.length >= COMPARE_MAX) return 'full'
  store(kind, [...list, { id: listing.id, name: listing.name }])
  return 'added'
}

export function removeFromBasket(kind: CompareKind, id: number): void {
  store(
    kind,
    basket(kind).filter((x) => x.id !== id),
  )
}

/** Keeps only the listings that are still there (the others were taken off sale meanwhile). */
export function keepInBasket(kind: CompareKind, ids: readonly number[]): void {
  const list = basket(kind)
  const kept = list.filter((x) => ids.includes(x.id))
  if (kept.length !== list.length) store(kind, kept)
}

/** The "对比" control: in when out, out when in; a full basket says so and changes nothing. */
export function toggleInBasket(kind: CompareKind, listing: ComparedListing): void {
  if (inBasket(kind, listing.id)) {
    removeFromBasket(kind, listing.id)
    showToast({ title: '已移出对比', icon: 'none' })
    return
  }
  const outcome = addToBasket(kind, listing)
  showToast({ title: outcome === 'full' ? FULL_TEXT[kind] : '已加入对比', icon: 'none' })
}
