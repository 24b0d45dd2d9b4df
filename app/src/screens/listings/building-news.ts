/** One entry of the building news that ships with the app. */
export interface NewsEntry {
  id: number
  content: string
}

export const buildingNews: readonly NewsEntry[] = [
  { id: 1, content: '在售楼栋：13#、18#，预计2022年11月11日交房，均价12800元/平' },
]
