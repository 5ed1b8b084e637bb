import { createApp, h, reactive } from 'vue'
import { Dialog, allowMultipleToast, closeToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import './dialogs.css'
import type { Dialogs, ModalOptions } from '../device'
import { LoadingIndicator } from './loadingIndicator'
import { openOverlay } from './overlayHost'

// The message toast and the loading indicator are separate boxes, so hiding one leaves the other.
allowMultipleToast()

// Toasts and the loading indicator are announcements, not dialogs: screen readers read them out
// without moving focus. Vant passes the attributes on to the toast's element.
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

const MESSAGE_MS = 1500

/**
 * A dialog's buttons take no tap while it is still appearing (Vant's 0.3 s): such a tap is the second
 * half of a double tap on what opened it (a confirm that sends, then a result dialog in its place).
 * The buttons let taps through to the dialog under them meanwhile (`dialog-arriving`).
 */
export const DIALOG_TAP_GUARD_MS = 300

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

  // One dialog box, shown for one dialog at a time: a dialog asked for while another is open waits
  // its turn (in the order asked), instead of replacing it and losing its answer.
  let dialogsBefore: Promise<unknown> = Promise.resolve()
  const dialog = reactive({
    show: false,
    arriving: false,
    answer: (_confirmed: boolean) => {},
    props: {} as Record<string, unknown>,
  })
  let boxMounted = false
  function dialogBox() {
    if (boxMounted) return
    boxMounted = true
    const host = document.createElement('div')
    document.body.appendChild(host)
    createApp({
      render: () =>
        h(Dialog, {
          ...dialog.props,
          show: dialog.show,
          confirmButtonColor: 'var(--brand-strong)',
          // The page's history belongs to the app's stack: back reaches the dialog through it.
          closeOnPopstate: false,
          className: dialog.arriving ? 'dialog-arriving' : undefined,
          callback: (action?: string) => dialog.answer(action === 'confirm'),
        }),
    }).mount(host)
  }

  // Back answers a dialog as its cancel does, or, where it has only its confirm button, as that
  // button does: a dialog whose closing has an effect (the banned account, an order that is no
  // longer open) has it on back too, and no answer is ever lost.
  function showModal(options: ModalOptions): Promise<boolean> {
    const withCancel = options.showCancel !== false
    return new Promise((answer) => {
      let release = () => {}
      const close = (confirmed: boolean) => {
        if (dialog.answer !== close) return
        dialog.show = false
        dialog.answer = () => {}
        release()
        answer(confirmed)
      }
      Object.assign(dialog, {
        show: true,
        arriving: true,
        answer: close,
        props: {
          title: options.title || undefined,
          message: options.content ?? '',
          showCancelButton: withCancel,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
        },
      })
      dialogBox()
      setTimeout(() => {
        if (dialog.answer === close) dialog.arriving = false
      }, DIALOG_TAP_GUARD_MS)
      release = openOverlay(() => close(!withCancel))
    })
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
        ([{ showImagePreview }]) => {
          let release = () => {}
          const preview = showImagePreview({
            images: urls,
            startPosition: current,
            closeable: true,
            // Back reaches the preview through the app's stack.
            closeOnPopstate: false,
            onClose: () => release(),
          })
          release = openOverlay(() => preview?.close())
        },
      )
    },
  }
}

export { closeToast }
