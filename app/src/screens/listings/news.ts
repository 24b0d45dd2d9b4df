/** The sample rows of the news list, the same five times. */
export interface NewsRow {
  pic: string
  name: string
  time: string
}

const sample: NewsRow = { pic: '/static/images/product/2.jpg', name: '澄湖壹号院 城市央心 品质人居', time: '2020-11-15 12:00:02' }

export const newsRows: readonly NewsRow[] = Array.from({ length: 5 }, () => sample)
