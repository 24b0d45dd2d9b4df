/** The first row of a page: `page` from 1, `p` rows a page (the contract's PageFields). */
export function offsetOf(q: { page: number; p: number }): number {
  return (q.page - 1) * q.p
}
