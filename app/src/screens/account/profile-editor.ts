import { ref } from 'vue'
import type { Answer, DataOf, HeadForm } from '@cwj/contract'
import { call, postImage, succeeded } from '@/common/http'
import { chooseImage, getStorage, setStorage, showToast, type UserInfo } from '@/platform'

export const DEFAULT_HEAD = '/static/header.png'

/** The two sex rows; the service reads 1 as male and 2 as female. */
export const radioItems = [
  { value: 'man', name: '男', sex: 1 },
  { value: 'woman', name: '女', sex: 2 },
] as const

/**
 * The row to select for a profile's sex: "男" for the service's "1", "女" for "2", and none for a sex
 * not given yet ("0", a new member's), so that either row can be chosen and sent.
 */
export function currentOfSex(sex: UserInfo['sex'] | number): 0 | 1 | null {
  const s = String(sex)
  return s === '1' ? 0 : s === '2' ? 1 : null
}

/** The profile on screen: until it arrives, an empty name and the male row. */
type ShownProfile = Partial<UserInfo> & Pick<UserInfo, 'name' | 'sex'>

/**
 * The profile editing rules: every change goes to the service on its own, and after each success the
 * profile is stored under `userInfo` for the screens that read it. What is stored holds only values
 * the service has accepted, so a refused nickname or sex never reaches another screen through a later
 * successful change.
 */
export function useProfileEditor() {
  const memberInfo = ref<ShownProfile>({ name: '', sex: '1' })
  const headImg = ref('')
  /** the last nickname known to be saved */
  const nickname = ref('')
  const current = ref<0 | 1 | null>(0)
  const uploading = ref(false)
  // Until the profile arrives, the stored one is the best known saved state; without either, a
  // change is made on the service but no record is stored that would lack the other fields.
  let saved: UserInfo | undefined = getStorage('userInfo')

  function keep(change: Partial<UserInfo>) {
    if (!saved) return
    saved = { ...saved, ...change }
    setStorage('userInfo', saved)
  }

  async function load(): Promise<void> {
    const res = await call('/member/my_info')
    if (!succeeded(res)) return
    memberInfo.value = { ...res.data }
    saved = { ...res.data }
    nickname.value = res.data.name
    headImg.value = res.data.head_img
    current.value = currentOfSex(res.data.sex)
  }

  /** Leaving the nickname field: an unchanged name sends nothing. */
  async function saveName(): Promise<void> {
    const name = memberInfo.value.name.trim()
    memberInfo.value.name = name
    if (name === nickname.value) return
    const res = await call('/member/change_name', { name })
    if (!succeeded(res)) return
    nickname.value = name
    keep({ name: res.data.name })
    showToast({ title: '修改成功', icon: 'success' })
  }

  /**
   * A sex row chosen; a refusal leaves the choice on screen as the user made it. The profile holds the
   * sex as the text the service answers ("1", "2"), also where it is stored.
   */
  async function chooseSex(index: 0 | 1): Promise<void> {
    const sex = radioItems[index].sex
    current.value = index
    memberInfo.value.sex = String(sex)
    const res = await call('/member/change_sex', { sex })
    if (!succeeded(res)) return
    keep({ sex: res.data.sex })
    showToast({ title: '修改成功', icon: 'success' })
  }

  /** One picture from the album as the new head image; anything but success leaves the old one. */
  async function changeHead(): Promise<void> {
    if (uploading.value) return
    uploading.value = true
    try {
      const chosen = await chooseImage()
      if (!chosen) return
      const fields: HeadForm = { token: getStorage('token') ?? '', member_id: String(getStorage('memberId') ?? '') }
      const answer = (await postImage('/member/change_head', chosen.file, fields, 'img')) as Answer<DataOf<'/member/change_head'>> | null
      if (!answer) {
        showToast({ title: '头像上传失败，请检查网络后重试', icon: 'none' })
        return
      }
      if (!succeeded(answer)) return
      const head = answer.data.head_img
      memberInfo.value.head_img = head
      headImg.value = head
      keep({ head_img: head })
      showToast({ title: answer.info, icon: 'success', mask: true })
    } finally {
      uploading.value = false
    }
  }

  function headFailed(): void {
    if (headImg.value === DEFAULT_HEAD) return
    headImg.value = DEFAULT_HEAD
    showToast({ title: '头像加载失败', icon: 'none' })
  }

  return { memberInfo, headImg, nickname, current, uploading, load, saveName, chooseSex, changeHead, headFailed }
}
