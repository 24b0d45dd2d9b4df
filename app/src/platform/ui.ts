import { reactive } from 'vue'
import { allowMultipleToast, closeToast, showLoadingToast, showToast as vantToast } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style'
import { chunk } from './chunk'

allowMultipleToast(true)

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error'
  position?: 'top' | 'center' | 'bottom'
  duration?: number
  /** blocks taps on the screen while shown */
  mask?: boolean
}

let textToast: ToastWrapperInstance | null = null
let loadingToast: ToastWrapperInstance | null = null

/** A short message; like the phone's own toast it replaces the previous one and any loading indicator. */
export function showToast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  hideLoading()
  textToast?.close()
  const icon = o.icon ?? 'success'
  textToast = vantToast({
    message: o.title,
    type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success',
    position: o.position === 'top' ? 'top' : o.position === 'bottom' ? 'bottom' : 'middle',
    duration: o.duration ?? 1500,
    forbidClick: o.mask ?? false,
    wordBreak: 'break-word',
    className: 'cwj-toast',
  })
}

/** Blocking (mask) or non-blocking loading indicator, shown until hideLoading. */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  loadingToast?.close()
  loadingToast = showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask ?? false, duration: 0, className: 'cwj-loading' })
}

export function hideLoading(): void {
  loadingToast?.close()
  loadingToast = null
}

export function isLoadingShown(): boolean {
  return loadingToast !== null
}

export function hideAllToasts(): void {
  closeToast(true)
  textToast = null
  loadingToast = null
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** CSS colour of the confirm button, e.g. red for a deletion */
  confirmColor?: string
}

/**
 * The dialog's code and styles are a chunk of their own: fetched on the first modal, or once the app is
 * idle after start-up (preloadDialog), after which a modal opens in the task that asked for it.
 */
const dialogs = chunk(() => import('./dialog'))

export const preloadDialog = dialogs.preload

export async function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const { showConfirmDialog, showDialog } = dialogs.loaded ?? (await dialogs.load())
  const show = o.showCancel === false ? showDialog : showConfirmDialog
  try {
    await show({
      title: o.title,
      message: o.content ?? '',
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: o.confirmColor,
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** State of the overlays drawn by PlatformOverlays.vue (action sheet and input dialog have no function API). */
export const overlays = reactive({
  /** set on first use, so the overlay widgets load only when a screen needs them */
  used: false,
  sheet: { show: false, items: [] as string[], resolve: null as null | ((i: number) => void) },
  input: {
    show: false,
    title: '',
    placeholder: '',
    value: '',
    maxlength: 100,
    resolve: null as null | ((v: string | null) => void),
  },
})

/** Resolves with the tapped index, or -1 when the sheet is dismissed. */
export function showActionSheet(o: { itemList: string[] }): Promise<{ tapIndex: number }> {
  return new Promise((resolve) => {
    overlays.sheet.items = o.itemList
    overlays.sheet.resolve = (i) => resolve({ tapIndex: i })
    overlays.sheet.show = true
    overlays.used = true
  })
}

/** Resolves with the typed text, or null when cancelled. */
export function showInputDialog(o: { title: string; placeholder?: string; value?: string; maxlength?: number }): Promise<string | null> {
  return new Promise((resolve) => {
    Object.assign(overlays.input, {
      title: o.title,
      placeholder: o.placeholder ?? '',
      value: o.value ?? '',
      maxlength: o.maxlength ?? 100,
      resolve,
      show: true,
    })
    overlays.used = true
  })
}
