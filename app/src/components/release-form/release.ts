import { reactive } from 'vue'

/** What the two listing forms keep; only `name` and `area` are checked. */
export interface ReleaseValues {
  name: string
  area: string
  salesId: number | null
  startTime: string
  endTime: string
  address: string
  longitude: number | null
  latitude: number | null
}

export const SALES_OPTIONS = ['已售', '未售'] as const
export const DELIVERY_OPTIONS = ['毛坯', '简装', '精装'] as const
export const TYPE_OPTIONS = ['住宅', '公寓', '别墅', '商铺', '写字楼'] as const
export const REGION_OPTIONS = ['蜀山区', '包河区', '庐阳区', '瑶海区', '政务区', '经开区', '高新区', '滨湖新区'] as const

export interface ReleaseRule {
  field: 'name' | 'area'
  message: string
  trigger: 'blur'
}

/** Checked in this order; the first that fails is the one reported. */
export const RELEASE_RULES: readonly ReleaseRule[] = [
  { field: 'name', message: '请输入小区名称', trigger: 'blur' },
  { field: 'area', message: '请输入房屋面积', trigger: 'blur' },
]

export function ruleFailure(rule: ReleaseRule, values: Pick<ReleaseValues, 'name' | 'area'>): string | null {
  return values[rule.field].trim() ? null : rule.message
}

/** The first failed rule over the form, or null when all hold. */
export function firstFailure(values: Pick<ReleaseValues, 'name' | 'area'>): ReleaseRule | null {
  return RELEASE_RULES.find((r) => ruleFailure(r, values) !== null) ?? null
}

/** A date as the date fields write it: YYYY/MM/DD. */
export function formatDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())}`
}

export function parseDay(text: string): Date | null {
  const m = /^(\d{4})\/(\d{2})\/(\d{2})$/.exec(text)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
}

export const EARLIEST_DAY = '1900/01/01'

/** The latest selectable date: the device's date 50 years ahead. */
export function latestDay(today: Date): string {
  return formatDay(new Date(today.getFullYear() + 50, today.getMonth(), today.getDate()))
}

/**
 * Bounds of the two date fields. A chosen opening date becomes the earliest end date; an end date chosen
 * before stays as it was, only earlier ones cannot be picked any more.
 */
export function dateBounds(startTime: string, today: Date): { start: [string, string]; end: [string, string] } {
  const latest = latestDay(today)
  return { start: [EARLIEST_DAY, latest], end: [startTime || EARLIEST_DAY, latest] }
}

/** "经纬度" line: longitude, "/", latitude; just "/" before a place is chosen. */
export function positionLine(v: Pick<ReleaseValues, 'longitude' | 'latitude'>): string {
  return `${v.longitude ?? ''}/${v.latitude ?? ''}`
}

export interface ChosenPlace {
  longitude: number
  latitude: number
  name: string
  address: string
}

/** What the `addressInfo` key holds after a choice: the place as JSON text. */
export function addressInfoText(p: ChosenPlace): string {
  return JSON.stringify({ longitude: p.longitude, latitude: p.latitude, name: p.name, address: p.address })
}

export interface FloorPlanRow {
  picture: string | null
  info: string
}

export const newFloorPlanRow = (): FloorPlanRow => ({ picture: null, info: '' })

/** The form state of one screen. */
export function useReleaseForm() {
  const values = reactive<ReleaseValues>({
    name: '',
    area: '',
    salesId: null,
    startTime: '',
    endTime: '',
    address: '',
    longitude: null,
    latitude: null,
  })
  const errors = reactive<Record<ReleaseRule['field'], string>>({ name: '', area: '' })

  /** A field's own rule, run when it loses focus. */
  function blurred(field: ReleaseRule['field']): void {
    const rule = RELEASE_RULES.find((r) => r.field === field)
    if (rule) errors[field] = ruleFailure(rule, values) ?? ''
  }

  /** Typing into a field that shows its failure checks it again, so a mended field clears at once. */
  function typed(field: ReleaseRule['field']): void {
    if (errors[field]) blurred(field)
  }

  /** The button: the rules in order; the first failure is marked on its field and returned. */
  function check(): ReleaseRule | null {
    const failed = firstFailure(values)
    for (const r of RELEASE_RULES) errors[r.field] = r === failed ? r.message : ''
    return failed
  }

  function placeChosen(p: ChosenPlace): void {
    values.longitude = p.longitude
    values.latitude = p.latitude
    values.address = p.address
  }

  return { values, errors, blurred, typed, check, placeChosen }
}
