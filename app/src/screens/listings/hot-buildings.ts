import { PAGE_SIZE } from '@/common/paged-list'

/** The fields of one page of best sellers: every page asks for best sellers only, of every city. */
export function hotRequest(page: number) {
  return { page, p: PAGE_SIZE, isBest: 1 }
}
