import { CAR_BOOKING_STATES, LISTING_REPORT_STATES } from '@cwj/contract'

/** A stored state as a table shows it: its text on a tag of its colour. */
export interface StateTag {
  text: string
  type: 'warning' | 'success' | 'danger' | 'info'
}

/** Texts of the stored states the tables show. */
export const REVIEW_STATES: Record<number, { text: string; type: 'warning' | 'success' | 'danger' }> = {
  0: { text: '待审核', type: 'warning' },
  1: { text: '已通过', type: 'success' },
  2: { text: '已驳回', type: 'danger' },
}

export const REPORT_STATES: Record<number, { text: string; type: 'warning' | 'success' }> = {
  0: { text: '未审核', type: 'warning' },
  1: { text: '已审核', type: 'success' },
}

export const CAR_BOOKING_TAGS: Record<number, StateTag> = {
  0: { text: CAR_BOOKING_STATES[0], type: 'warning' },
  1: { text: CAR_BOOKING_STATES[1], type: 'success' },
  3: { text: CAR_BOOKING_STATES[3], type: 'danger' },
  4: { text: CAR_BOOKING_STATES[4], type: 'info' },
}

export const LISTING_REPORT_TAGS: Record<number, StateTag> = {
  0: { text: LISTING_REPORT_STATES[0], type: 'warning' },
  1: { text: LISTING_REPORT_STATES[1], type: 'danger' },
  2: { text: LISTING_REPORT_STATES[2], type: 'info' },
}

/** The choices of a filter of stored states, in the order of the states. */
export const choicesOf = (states: Record<number, string | StateTag>) =>
  Object.entries(states).map(([k, s]) => ({ label: typeof s === 'string' ? s : s.text, value: Number(k) }))

/** The choices of a filter of a flag: set first, then not set. */
export const flagChoices = (set: string, unset: string) => [
  { label: set, value: 1 as const },
  { label: unset, value: 0 as const },
]

/** The notice over a listing a member published: its review state and the note given with it. */
export function reviewNotice(state: number): 'warning' | 'info' | 'error' {
  return state === 0 ? 'warning' : state === 2 ? 'error' : 'info'
}
