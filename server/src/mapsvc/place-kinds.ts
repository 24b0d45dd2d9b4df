/**
 * The kinds of places the nearby search knows, in the map service's own terms: a type "大类;中类;小类"
 * with its six-digit code, whose first two digits name the broad kind. Each broad kind is also found
 * by one plain word (the category), which is what the app's tabs search for.
 */
export interface Kind {
  category: string
  type: string
  typecode: string
}

/** Broad kinds by the first two digits of their code. */
const BROAD: Array<[string, string, string]> = [
  ['05', '餐饮', '餐饮服务'],
  ['06', '商业', '购物服务'],
  ['07', '生活', '生活服务'],
  ['08', '休闲', '体育休闲服务'],
  ['09', '医疗', '医疗保健服务'],
  ['10', '住宿', '住宿服务'],
  ['11', '景点', '风景名胜'],
  ['12', '住宅', '商务住宅'],
  ['13', '政府', '政府机构及社会团体'],
  ['14', '教育', '科教文化服务'],
  ['15', '交通', '交通设施服务'],
  ['16', '金融', '金融保险服务'],
  ['17', '公司', '公司企业'],
]

export const CATEGORIES = BROAD.map(([, word]) => word)

/** Narrow kinds a file may name by their last word, e.g. "地铁站", "小学". */
export const NARROW: Record<string, Kind> = {
  地铁站: { category: '交通', type: '交通设施服务;地铁站;地铁站', typecode: '150500' },
  公交站: { category: '交通', type: '交通设施服务;公交车站;公交车站', typecode: '150700' },
  火车站: { category: '交通', type: '交通设施服务;火车站;火车站', typecode: '150200' },
  停车场: { category: '交通', type: '交通设施服务;停车场;停车场相关', typecode: '150900' },
  幼儿园: { category: '教育', type: '科教文化服务;学校;幼儿园', typecode: '141204' },
  小学: { category: '教育', type: '科教文化服务;学校;小学', typecode: '141203' },
  中学: { category: '教育', type: '科教文化服务;学校;中学', typecode: '141202' },
  高等院校: { category: '教育', type: '科教文化服务;学校;高等院校', typecode: '141201' },
  综合医院: { category: '医疗', type: '医疗保健服务;综合医院;综合医院', typecode: '090100' },
  诊所: { category: '医疗', type: '医疗保健服务;诊所;诊所', typecode: '090300' },
  药房: { category: '医疗', type: '医疗保健服务;医药保健销售店;药房', typecode: '090601' },
  购物中心: { category: '商业', type: '购物服务;商场;购物中心', typecode: '060101' },
  超市: { category: '商业', type: '购物服务;超级市场;超市', typecode: '060400' },
  便利店: { category: '商业', type: '购物服务;便民商店/便利店;便民商店/便利店', typecode: '060200' },
  菜市场: { category: '商业', type: '购物服务;综合市场;菜市场', typecode: '060702' },
  公园: { category: '景点', type: '风景名胜;公园广场;公园', typecode: '110101' },
  银行: { category: '金融', type: '金融保险服务;银行;银行', typecode: '160100' },
  住宅小区: { category: '住宅', type: '商务住宅;住宅区;住宅小区', typecode: '120302' },
}

export const RESIDENTIAL = NARROW.住宅小区

/**
 * The kind of a place from what a file says of it: a narrow kind's word, a category word, a type text
 * or a type code (any one is enough; a code or a type text is kept as given). Null when none is known.
 */
export function kindOf(given: { category?: string; type?: string; typecode?: string }): Kind | null {
  const category = given.category?.trim() ?? ''
  const type = given.type?.trim() ?? ''
  const typecode = given.typecode?.trim() ?? ''
  const narrow = NARROW[category] ?? NARROW[type] ?? NARROW[type.split(';').pop() ?? ''] ?? Object.values(NARROW).find((k) => k.typecode === typecode)
  if (narrow) return { ...narrow, ...(typecode ? { typecode } : {}), ...(type.includes(';') ? { type } : {}) }
  const byCode = /^\d{6}$/.test(typecode) ? BROAD.find(([code]) => typecode.startsWith(code)) : undefined
  const byType = BROAD.find(([, , name]) => type.split(';')[0] === name)
  const byWord = BROAD.find(([, word]) => word === category)
  const broad = byCode ?? byType ?? byWord
  if (!broad) return null
  const [code, word, name] = broad
  return { category: word, type: type || name, typecode: /^\d{6}$/.test(typecode) ? typecode : `${code}0000` }
}
