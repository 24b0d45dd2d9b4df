import { ref } from 'vue'
import type { BodyIn, DataOf } from '@cwj/contract'
import { call, succeeded } from '@/common/http'
import { back, onShow, showToast, topPage, usePage } from '@/platform'

/** How long the saved message stays up before a form closes. */
export const CLOSE_AFTER_MS = 1500

/** An agent of the picker's suggestions (`/member/agent_list`). */
export type AgentRecord = DataOf<'/member/agent_list'>[number]

export interface ReportForm {
  house_name: string
  /** empty until a development is chosen from the suggestions */
  house_id: number | ''
  see_address: string
  /** the agent pickers' texts; only the chosen ids are sent */
  broker: string
  broker_id: number | ''
  accompany: string
  accompany_id: number | ''
  user_name: string
  mobile: string
}

export function newReportForm(): ReportForm {
  return { house_name: '', house_id: '', see_address: '', broker: '', broker_id: '', accompany: '', accompany_id: '', user_name: '', mobile: '' }
}

export type Checks<F> = ReadonlyArray<readonly [(f: F) => boolean, string]>

/** The first failed check's message, or null: checks run in the order the user meets the fields. */
export function firstProblem<F>(checks: Checks<F>, f: F): string | null {
  return checks.find(([failed]) => failed(f))?.[1] ?? null
}

/**
 * The development is checked by its text (a typed name goes without an id), the agents by their ids:
 * a typed agent name that was never chosen names nobody.
 */
export const reportChecks: Checks<ReportForm> = [
  [(f) => f.house_name === '', '请输入新房名称'],
  [(f) => f.see_address === '', '请输入带看地址'],
  [(f) => f.broker_id === '', '请选择带看人'],
  [(f) => f.accompany_id === '', '请选择陪看人'],
]

export function reportFields(f: ReportForm): BodyIn<'/subscribe/save'> {
  return {
    house_name: f.house_name,
    house_id: f.house_id,
    see_address: f.see_address,
    broker_id: f.broker_id,
    accompany_id: f.accompany_id,
    user_name: f.user_name,
    mobile: f.mobile,
  }
}

/** Whenever the form comes to the front, the contact becomes the member's own name and phone again. */
export function useProfileContact(form: { user_name: string; mobile: string }): void {
  onShow(() => {
    void call('/member/my_info').then((res) => {
      if (!succeeded(res)) return
      form.user_name = res.data.name
      form.mobile = res.data.mobile
    })
  })
}

/**
 * Saves through `/subscribe/save`: the answer's message shows, and a taken save closes the form
 * 1500 ms later. The button stays busy from the tap until then, so one report is sent once.
 */
export function useSave() {
  const busy = ref(false)
  const page = usePage()

  async function save(fields: BodyIn<'/subscribe/save'>): Promise<void> {
    if (busy.value) return
    busy.value = true
    let saved = false
    try {
      const res = await call('/subscribe/save', fields)
      showToast({ title: res.info, icon: 'none' })
      saved = res.status === 1
    } finally {
      if (!saved) busy.value = false
    }
    if (!saved) return
    setTimeout(() => {
      // The user may have left already; going back then would close some other screen.
      if (topPage() === page) back()
    }, CLOSE_AFTER_MS)
  }

  return { busy, save }
}
