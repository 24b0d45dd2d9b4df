import { type Static, Type } from '@sinclair/typebox'
import { NoData, PlainText, RowId, WithDefault } from './common.ts'
import { definePaths } from './define.ts'

/** Which list a search was saved from: 1 new homes (developments), 2 second-hand homes. */
export const SearchKind = Type.Union([Type.Literal(1), Type.Literal(2)])

/** Longest building name a saved search keeps: the lists' own name search holds no more. */
export const SAVED_NAME_MAX = 64

/**
 * The filters of a list as the member had them; an empty field filters nothing. `type`,
 * `delivery_type` and `average_price` are the ids of the new-home menus' options (the second-hand
 * list has none of those menus and sends them empty).
 */
export const SavedFilters = Type.Object({
  kind: SearchKind,
  city_code: WithDefault(PlainText(12), ''),
  area_code: WithDefault(PlainText(12), ''),
  type: WithDefault(PlainText(4), ''),
  delivery_type: WithDefault(PlainText(4), ''),
  average_price: WithDefault(PlainText(4), ''),
  building_name: WithDefault(PlainText(SAVED_NAME_MAX), ''),
})

export const SavedSearchRow = Type.Object({
  id: Type.Integer(),
  kind: SearchKind,
  city_code: Type.String(),
  area_code: Type.String(),
  type: Type.String(),
  delivery_type: Type.String(),
  average_price: Type.String(),
  building_name: Type.String(),
  /** the filters in words, e.g. "新房 · 杭州 · 西湖区 · 2-3万 · 名称含“湖”" */
  summary: Type.String(),
  /** 1 while alerts are held back */
  paused: Type.Union([Type.Literal(0), Type.Literal(1)]),
  created_at: Type.Integer(),
})
export type SavedSearchRow = Static<typeof SavedSearchRow>

/** How many searches one member may keep. */
export const SAVED_SEARCH_MAX = 20

/** A member's saved searches: kept filters that bring a notice when a listing matching them appears or gets cheaper. */
export const savedSearchPaths = definePaths({
  '/member/saved_search/add': { method: 'POST', auth: 'member', body: SavedFilters, data: Type.Object({ id: Type.Integer() }) },
  '/member/saved_search/list': { method: 'POST', auth: 'member', body: Type.Object({}), data: Type.Array(SavedSearchRow) },
  '/member/saved_search/pause': {
    method: 'POST',
    auth: 'member',
    /** `paused` 1 holds alerts back, 0 resumes them */
    body: Type.Object({ id: RowId, paused: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
    data: NoData,
  },
  '/member/saved_search/delete': { method: 'POST', auth: 'member', body: Type.Object({ id: RowId }), data: NoData },
})
