import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import type { Dialogs } from '../device'
import { LoadingIndicator } from './loadingIndicator'

// A message toast and the loading indicator may be up together; hiding one leaves the other.
allowMultipleToast()

// Toasts and the loading indicator are announcements, not dialogs: screen readers read them out
// without moving focus. Vant passes the attributes on to the toast's element.
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

export function createWebDialogs(): Dialogs {
  const loading = new LoadingIndicator()
  return {
    async modal(options) {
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
    },
    toast(text, options) {
      const icon = options?.icon ?? 'default'
      showToast({
        ...STATUS,
        message: text,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        duration: options?.durationMs ?? 1500,
        position: options?.position ?? 'middle',
        forbidClick: false,
      })
    },
    loading(text) {
      loading.show(text)
    },
    hideLoading() {
      loading.hide()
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
