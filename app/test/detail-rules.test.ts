/*
 * Checks the plain rules behind the listing screens with tables of inputs and expected results:
 * where a tab scrolls, which section an offset highlights, who counts as a house hunter, how a
 * record becomes lines of text, and what an unfollow answer leads to. Nothing is mounted and no
 * service runs; the cases pass plain values to imported functions and compare what comes back. The
 * section cases share two layout arrays, while the others build their records in place.
 */
import { describe, expect, it } from 'vitest'
import { sectionAt, tabTarget } from '@/screens/listings/section-tabs'
import { commissionLine, facilityGroups, galleries } from '@/screens/listings/new-home-detail'
import { houseFacts, keyFigures, offerText, saleStateText } from '@/screens/listings/second-hand-detail'
import { factsLine, titleLine, unfollowOutcome } from '@/screens/home/followed'
import { followIcon, isHouseHunter, nextFollowState } from '@/common/follow'

// Three sections laid out one under the other below the 36 px tab row.
const topArr = [36, 536, 1236]
/**
 * Tops and heights match by index: 36 + 500 = 536 and 536 + 700 = 1236.
 */
const heightArr = [500, 700, 900]

describe('section tabs', () => {
  it.each([
    [0, 0],
    [1, 506],
    [2, 1206],
  ])('tab %i scrolls to %i (the top, else the section top minus 30)', (i, y) => {
    expect(tabTarget(i, topArr)).toBe(y)
  })

  // The second section gives way at 536 - 35 + 700 = 1201 and the last ends at 1236 - 35 + 900 =
  // 2101, from where the answer is -1. The tab target 506 lies past the 501 limit, so the offset a
  // tapped tab scrolls to highlights that same tab.
  it.each([
    [0, 0],
    [500, 0],
    // the first section ends for the highlight at 36 - 35 + 500 = 501
    [501, 1],
    [506, 1],
    [1200, 1],
    [1201, 2],
    [2100, 2],
    [2101, -1],
  ])('offset %i highlights section %i', (y, i) => {
    expect(sectionAt(y, topArr, heightArr)).toBe(i)
  })

  it('knows no section before the sections are measured', () => {
    expect(sectionAt(0, [], [])).toBe(-1)
    // A top that isn't measured counts as 0, which leaves 0 - 30 = -30.
    expect(tabTarget(2, [])).toBe(-30)
  })
})

describe('viewer kind and follow state', () => {
  it.each([
    ['no profile', undefined, true],
    ['company_id 0', { company_id: 0 }, true],
    ['company_id "0"', { company_id: '0' }, true],
    ['a profile without company', { name: '张三' }, true],
    ['company_id 5', { company_id: 5 }, false],
    ['company_id "3"', { company_id: '3' }, false],
  ])('%s is a house hunter: %s', (_, profile, hunter) => {
    expect(isHouseHunter(profile)).toBe(hunter)
  })

  // Of these states only 1 asks for 2; an absent or 0 state asks for 1 just as 2 does, but draws
  // no icon.
  it.each([
    [1, 2, '/static/img/isFocus.png'],
    [2, 1, '/static/img/focus.png'],
    [undefined, 1, null],
    [0, 1, null],
  ])('shown state %s asks for %i and shows %s', (shown, next, icon) => {
    expect(nextFollowState(shown)).toBe(next)
    expect(followIcon(shown)).toBe(icon)
  })
})

describe('new-home record', () => {
  // Both amounts are passed each time, so the type alone picks the field; 0 falls to the fixed
  // kind together with 2.
  it.each([
    [1, '比例返佣', '2.5%'],
    [2, '固定返佣', '8000元/套'],
    [0, '固定返佣', '8000元/套'],
  ])('brokerage_type %s reads %s with %s', (brokerage_type, kind, amount) => {
    expect(commissionLine({ brokerage_type, commission: '2.5%', brokerage: '8000元/套' })).toEqual({ kind, amount })
  })

  it('keeps the galleries in screen order and the facility rows in record order', () => {
    const d = { main_img_arr: ['a'], floor_img_arr: ['b', 'c'], traffic_provide: { 地铁: '1号线', 公交: '12路' } }
    // A picture list absent from the record still gives an entry without images, so the order of
    // the galleries doesn't depend on the data.
    expect(galleries(d).map((g) => [g.caption, g.images.length])).toEqual([
      ['主力户型', 1],
      ['室内图', 0],
      ['户型图', 2],
      ['楼栋图', 0],
      ['区位图', 0],
    ])
    expect(facilityGroups(d).map((g) => [g.heading, g.rows])).toEqual([
      ['教育配套', []],
      ['商业配套', []],
      ['交通配套', ['地铁:1号线', '公交:12路']],
      ['其他配套', []],
    ])
  })
})

describe('second-hand key figures and facts', () => {
  const house = (fields: Record<string, unknown>) => ({ id: 1, house_type: '3室2厅', acreage: 89, ...fields })

  // A sale price above zero wins; 0, "0" and an empty string count as no sale price and switch
  // both value and caption to the rent.
  it.each([
    ['total_price 85', { total_price: 85, rent_price: 0 }, '85万', '售价'],
    ['total_price 0 with rent_price 0.3', { total_price: 0, rent_price: 0.3 }, '0.3万', '租金'],
    ['an empty total_price', { total_price: '', rent_price: 0.5 }, '0.5万', '租金'],
    ['total_price "0"', { total_price: '0', rent_price: 0.2 }, '0.2万', '租金'],
  ])('%s shows %s captioned %s', (_, fields, value, caption) => {
    expect(keyFigures(house(fields))).toEqual([
      { value, caption },
      { value: '3室2厅', caption: '房型' },
      { value: '89㎡', caption: '建筑面积' },
    ])
  })

  it('reads only the units before the record arrives', () => {
    expect(keyFigures({}).map((f) => f.value)).toEqual(['万', '', '㎡'])
    expect(houseFacts({}).find((f) => f.label === '房源类型：')?.value).toBe('')
  })

  it.each([
    [1, '出租'],
    [2, '出售'],
  ])('catid %i is %s', (catid, t) => {
    expect(offerText(catid)).toBe(t)
  })

  it.each([
    [1, '在售'],
    [2, '已售'],
    [3, '停售'],
    [4, ''],
    [undefined, ''],
  ])('status %s reads "%s"', (status, t) => {
    expect(saleStateText(status)).toBe(t)
  })
})

describe('followed rows', () => {
  it('writes the lines of each kind', () => {
    const shared = { id: 1, cover_pic: '', building_name: '国贸天成', area: '蜀山区', price: 15000, follow_time: 0 }
    const building = { ...shared, sell_type: '在售', type: '住宅', average_price: 15000 }
    const home = { ...shared, title: '小区 3室', fitment: '精装', house_type: '3室2厅', acreage: 89, total_price: 130, rent_price: 0, catid: 2 }
    // No kind is passed in: the building's line uses building_name and sell_type, while the home,
    // which carries a building_name too, uses its title and fitment.
    expect(titleLine(building)).toEqual({ title: '国贸天成', tag: '在售' })
    expect(titleLine(home)).toEqual({ title: '小区 3室', tag: '精装' })
    expect(factsLine(building)).toBe('蜀山区 | 住宅')
    expect(factsLine(home)).toBe('蜀山区 | 3室2厅 | 建面 89m²')
  })

  // Status 1 succeeds for both kinds. They part at status 0: kind 1 does nothing, while kind 2
  // still refreshes and asks for the 'none' toast.
  it.each([
    [1, 1, { refresh: true, toast: 'success' }],
    [2, 1, { refresh: true, toast: 'success' }],
    [1, 0, { refresh: false, toast: null }],
    // a refused unfollow is never announced with the success mark
    [2, 0, { refresh: true, toast: 'none' }],
    [1, 9, { refresh: false, toast: null }],
    [2, 9, { refresh: false, toast: null }],
  ])('kind %i, answer status %i', (kind, status, outcome) => {
    expect(unfollowOutcome(kind as 1 | 2, status)).toEqual(outcome)
  })
})
