import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import 'vant/es/toast/style'

/**
 * The loading indicator: Vant's loading toast, drawn once by hand and put in or taken out of the
 * page. Vant's own toast mounts an app for each showing, fades out through a forced layout of the
 * whole page, and its `forbidClick` marks the body, restyling every element as it comes and goes;
 * screens show this indicator on most requests, right as they draw their content.
 */
export class LoadingIndicator {
  private parts?: { shield: HTMLElement; toast: HTMLElement; text: HTMLElement }

  show(text: string): void {
    const { shield, toast, text: line } = (this.parts ??= build())
    line.textContent = text
    line.hidden = !text
    if (!toast.isConnected) {
      // Above whatever popup is up, as a Vant popup opened now would be.
      shield.style.zIndex = String(useGlobalZIndex())
      toast.style.zIndex = String(useGlobalZIndex())
      document.body.append(shield, toast)
    }
  }

  hide(): void {
    this.parts?.shield.remove()
    this.parts?.toast.remove()
  }
}

function build() {
  const element = (tag: string, className: string) => {
    const node = document.createElement(tag)
    node.className = className
    return node
  }
  // A clear overlay takes the taps while loading.
  const shield = element('div', 'van-overlay')
  shield.style.background = 'transparent'
  shield.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false })
  // Announced, not focused: screen readers read it out where they are.
  const toast = element(
    'div',
    'van-popup van-popup--center van-toast van-toast--middle van-toast--loading van-fade-enter-active',
  )
  toast.setAttribute('role', 'status')
  toast.setAttribute('aria-live', 'polite')
  const spinner = element('div', 'van-loading van-loading--circular van-toast__loading')
  spinner.setAttribute('aria-busy', 'true')
  spinner.innerHTML =
    '<span class="van-loading__spinner van-loading__spinner--circular"><svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg></span>'
  const text = element('div', 'van-toast__text')
  toast.append(spinner, text)
  return { shield, toast, text }
}
