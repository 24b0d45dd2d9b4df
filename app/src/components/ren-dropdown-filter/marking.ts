/**
 * The rules of the dropdown filter bar, apart from any drawing: which menu is open, which option of
 * each menu is chosen and marked, what each title reads and what a choice reports. Both filter bars
 * (the new-home menus and the second-hand area menu) run on these rules; they differ only in the
 * shape of their option records.
 */

import type { AreaMenuOption, HouseAreaOption, MenuOption } from '@cwj/contract'

/** One menu of the bar: its title until a choice is made, and the key of its options in `filterData`. */
export interface MenuEntry {
  title: string
  name: string
}

/** How one kind of option record is read: the text shown, the value that identifies it, the record reported. */
export interface OptionShape<O = unknown, R = unknown> {
  text(option: O): string
  key(option: O): string
  report(option: O, type: string): R
}

export type ValueOption = MenuOption | AreaMenuOption
export interface ValueChoice {
  id: number | string
  value: string
  type: string
}
/** Options of the new-home menus, as `/building/get_select_item` sends them. */
export const valueShape: OptionShape<ValueOption, ValueChoice> = {
  text: (o) => o.value,
  key: (o) => String(o.id),
  report: (o, type) => ({ id: o.id, value: o.value, type }),
}

export type AreaOption = HouseAreaOption
export interface AreaChoice {
  area_code: string
  area: string
  type: string
}
/** Options of the second-hand area menu, as `/house/get_search_item` sends them. */
export const areaShape: OptionShape<AreaOption, AreaChoice> = {
  text: (o) => o.area,
  key: (o) => String(o.area_code),
  report: (o, type) => ({ area_code: o.area_code, area: o.area, type }),
}

export type FilterData<O = unknown> = Record<string, readonly O[] | undefined>

export interface Chosen {
  /** position in the option list when it was chosen */
  index: number
  /** the identifying value of the chosen option */
  key: string
  /** its text, which has become the menu's title */
  text: string
}

export interface DropdownState {
  /** position in `menuData` of the open menu; -1 when none is open */
  open: number
  /** the choice of each menu, by menu name; a menu keeps its choice once it has one */
  chosen: Readonly<Record<string, Chosen>>
}

export const initialState = (): DropdownState => ({ open: -1, chosen: {} })

/** A tap on the title of menu `i`: opens it (also straight from another open menu), or closes it when it is open. */
export function tapTitle(s: DropdownState, i: number): DropdownState {
  return { ...s, open: s.open === i ? -1 : i }
}

export function close(s: DropdownState): DropdownState {
  return s.open === -1 ? s : { ...s, open: -1 }
}

/** A menu's title: the text of its choice once it has one. */
export function titleOf(s: DropdownState, menu: MenuEntry): string {
  return s.chosen[menu.name]?.text ?? menu.title
}

/**
 * The position marked in one menu's options. The choice is found again by its identifying value, so
 * options that arrive anew (the same list again, or the lists of another city) mark the option the
 * list is actually filtered by, wherever it now stands; a choice no longer offered marks nothing.
 */
export function markedIndex<O>(s: DropdownState, name: string, options: readonly O[] | undefined, shape: OptionShape<O>): number {
  const c = s.chosen[name]
  if (!c || !options) return -1
  if (c.index < options.length && shape.key(options[c.index]) === c.key) return c.index
  return options.findIndex((o) => shape.key(o) === c.key)
}

/** The marked position of every menu of `filterData` (-1: none). */
export function marks<O>(s: DropdownState, filterData: FilterData<O>, shape: OptionShape<O>): Record<string, number> {
  return Object.fromEntries(Object.entries(filterData).map(([name, options]) => [name, markedIndex(s, name, options, shape)]))
}

/**
 * A tap on the option at `index` of the open menu: the menu takes the option's text as its title and
 * remembers it, and the report holds the marked options of that menu, which is the one just chosen.
 * Null when no menu is open or there is no such option (an empty list offers nothing to choose).
 */
export function choose<O, R>(
  s: DropdownState,
  menus: readonly MenuEntry[],
  filterData: FilterData<O>,
  shape: OptionShape<O, R>,
  index: number,
): { state: DropdownState; report: R[] } | null {
  const menu = menus[s.open]
  const options = menu ? filterData[menu.name] : undefined
  const option = options?.[index]
  if (!menu || !options || option === undefined) return null
  const state: DropdownState = {
    ...s,
    chosen: { ...s.chosen, [menu.name]: { index, key: shape.key(option), text: shape.text(option) } },
  }
  const marked = markedIndex(state, menu.name, options, shape)
  const report = options.filter((_, k) => k === marked).map((o) => shape.report(o, menu.name))
  return { state, report }
}
