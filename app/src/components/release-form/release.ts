import { reactive } from 'vue'
import { type AreaMenuOption, type BodyIn, RELEASE_DELIVERIES, RELEASE_SALES, RELEASE_TYPES } from '@cwj/contract'

/** What the two listing forms keep; `name` and `area` have the form's own rules. */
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

export const SALES_OPTIONS = RELEASE_SALES
// The values the service and the app's filters know; 所属区域 offers the districts of the member's city.
export const DELIVERY_OPTIONS = RELEASE_DELIVERIES
export const TYPE_OPTIONS = RELEASE_TYPES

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

/** A picture the member uploaded: `url` is sent back to the service, `show_url` is shown. */
export interface UploadedPicture {
  url: string
  show_url: string
}

export interface FloorPlanRow {
  picture: UploadedPicture | null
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

/** The fields each form keeps apart from the shared values. */
export interface OwnFields {
  layout: string
  price: string
  averagePrice: string
  buildings: string
  contact: string
  mobile: string
}

/** Everything a form holds when it is sent. `choices` are indices into the option lists (and `districts`). */
export interface ReleaseDraft {
  values: ReleaseValues
  own: OwnFields
  choices: Record<'delivery' | 'type' | 'region', number | null>
  districts: readonly AreaMenuOption[]
  floorPlans: readonly FloorPlanRow[]
  pictures: readonly UploadedPicture[]
}

export type BuildingRelease = BodyIn<'/member/release_building'>
export type HouseRelease = BodyIn<'/member/release_house'>
type Shared = Omit<BuildingRelease & HouseRelease, 'begin_time' | 'finish_time' | 'blocks' | 'floor_plans' | 'house_type' | 'total_price'>
export type Prepared<T> = { ok: true; body: T } | { ok: false; problem: string }

const chosen = <T>(options: readonly T[], i: number | null): T | undefined => (i === null ? undefined : options[i])
/** "YYYY/MM/DD" as the date fields write it → "YYYY-MM-DD" as the service takes it. */
const serviceDay = (text: string) => text.replaceAll('/', '-')

/**
 * The fields both forms send. The pickers the listing cannot do without are checked here in the form's
 * order, after the form's own rules; the service checks them too.
 */
function sharedFields(d: ReleaseDraft): Prepared<Shared> {
  const sales = chosen(SALES_OPTIONS, d.values.salesId)
  if (!sales) return { ok: false, problem: '请选择在售情况' }
  const delivery = chosen(DELIVERY_OPTIONS, d.choices.delivery)
  if (!delivery) return { ok: false, problem: '请选择交房标准' }
  const type = chosen(TYPE_OPTIONS, d.choices.type)
  if (!type) return { ok: false, problem: '请选择类型' }
  const district = chosen(d.districts, d.choices.region)
  if (!district) return { ok: false, problem: '请选择所属区域' }
  const { values: v, own } = d
  const averagePrice = own.averagePrice.trim()
  return {
    ok: true,
    body: {
      name: v.name.trim(),
      acreage: v.area.trim(),
      sales,
      delivery_type: delivery,
      type,
      area_code: district.id,
      address: v.address.trim(),
      ...(v.longitude !== null && v.latitude !== null ? { longitude: v.longitude, latitude: v.latitude } : {}),
      ...(averagePrice ? { average_price: averagePrice } : {}),
      linkman: own.contact.trim(),
      mobile: own.mobile.trim(),
      pictures: d.pictures.map((p) => p.url),
    },
  }
}

/** The new-home form as `/member/release_building` takes it; rows with neither picture nor text are left out. */
export function buildingRelease(d: ReleaseDraft): Prepared<BuildingRelease> {
  const shared = sharedFields(d)
  if (!shared.ok) return shared
  const plans = d.floorPlans.map((r) => ({ picture: r.picture?.url ?? '', info: r.info.trim() })).filter((r) => r.picture || r.info)
  return {
    ok: true,
    body: {
      ...shared.body,
      begin_time: serviceDay(d.values.startTime),
      finish_time: serviceDay(d.values.endTime),
      blocks: d.own.buildings.trim(),
      floor_plans: plans,
    },
  }
}

/** The second-hand form as `/member/release_house` takes it. */
export function houseRelease(d: ReleaseDraft): Prepared<HouseRelease> {
  const shared = sharedFields(d)
  if (!shared.ok) return shared
  const price = d.own.price.trim()
  return { ok: true, body: { ...shared.body, house_type: d.own.layout.trim(), ...(price ? { total_price: price } : {}) } }
}
