import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import type { Dialogs, ModalOptions } from '../device'
import { LoadingIndicator } from './loadingIndicator'

// The message toast and the loading indicator are separate boxes, so hiding one leaves the other.
allowMultipleToast()

// Toasts and the loading indicator are announcements, not dialogs: screen readers read them out
// without moving focus. Vant passes the attributes on to the toast's element.
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

const MESSAGE_MS = 1500

/**
 * One box on screen at a time: a new message replaces the one showing, and the loading indicator
 * steps aside while a message is read (a sign-out result stays readable when the next screen starts
 * loading), then comes back if the work is still going on.
 */
export function createWebDialogs(): Dialogs {
  let message: ToastWrapperInstance | undefined
  let messageOwner: object | undefined
  let messageEndsAt = 0
  let loadingText: string | null = null
  const loading = new LoadingIndicator()
  let loadingWait: ReturnType<typeof setTimeout> | undefined

  function closeLoadingBox() {
    clearTimeout(loadingWait)
    loading.hide()
  }

  function showLoadingBox() {
    closeLoadingBox()
    if (loadingText === null) return
    const wait = messageEndsAt - Date.now()
    if (wait > 0) loadingWait = setTimeout(showLoadingBox, wait)
    else loading.show(loadingText)
  }

  // Vant has one dialog box: a second dialog shown into it would replace the first, whose answer
  // would never come. Dialogs wait their turn instead, in the order they were asked for.
  let dialogsBefore: Promise<unknown> = Promise.resolve()

  async function showModal(options: ModalOptions): Promise<boolean> {
    const show = options.showCancel === false ? showDialog : showConfirmDialog
    try {
      await show({
        title: options.title || undefined,
        message: options.content ?? '',
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        confirmButtonColor: 'var(--brand-strong)',
      })
      return true
    } catch {
      return false
    }
  }

  return {
    modal(options) {
      const answer = dialogsBefore.then(() => showModal(options))
      dialogsBefore = answer
      return answer
    },
    toast(text, options) {
      const icon = options?.icon ?? 'default'
      const duration = options?.durationMs ?? MESSAGE_MS
      message?.close()
      message = showToast({
        ...STATUS,
        message: text,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        duration,
        position: options?.position ?? 'middle',
        forbidClick: false,
      })
      messageOwner = options?.owner
      messageEndsAt = Date.now() + duration
      showLoadingBox()
    },
    dismissToasts(owner) {
      if (!message || messageOwner !== owner || Date.now() >= messageEndsAt) return
      message.close()
      message = messageOwner = undefined
      messageEndsAt = 0
      showLoadingBox()
    },
    loading(text) {
      loadingText = text
      showLoadingBox()
    },
    hideLoading() {
      loadingText = null
      closeLoadingBox()
    },
    // Loaded on first use: most screens never open them.
    actionSheet: (items) => import('./actionSheet').then(({ openActionSheet }) => openActionSheet(items)),
    previewImage(urls, current = 0) {
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) =>
          showImagePreview({ images: urls, startPosition: current, closeable: true }),
      )
    },
  }
}

export { closeToast }
