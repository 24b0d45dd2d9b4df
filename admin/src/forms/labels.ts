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

/** The notice over a listing a member published: its review state and the note given with it. */
export function reviewNotice(state: number): 'warning' | 'info' | 'error' {
  return state === 0 ? 'warning' : state === 2 ? 'error' : 'info'
}
