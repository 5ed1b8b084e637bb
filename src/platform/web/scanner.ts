/*
 * Scans a QR code with the camera, or from a picture, inside a full-screen overlay built by hand.
 * A scan loads the decoder, draws the overlay, asks for the camera and then decodes video frames
 * in a loop until one holds text. Cancel, the back step, a decoded picture and a decoded frame all
 * end in the same finish function, which frees the camera, timer, decoder and overlay and settles
 * the result. A camera failure does not end the scan: it shows a text and leaves the picture
 * button usable.
 */
import type { PermissionExplanations, Permissions, Scanner } from '../device'
import { openOverlay } from './overlayHost'

/** Texts of the scanner overlay. */
export const SCANNER_TEXTS = {
  title: '扫描工单二维码',
  aim: '将二维码放入框内，即可自动识别',
  starting: '正在打开相机...',
  pick: '从相册选择',
  torchOn: '打开手电筒',
  torchOff: '关闭手电筒',
  cancel: '取消',
  notFound: '未识别到二维码，请换一张清晰的二维码图片',
  insecure:
    '当前页面无法使用相机：浏览器只允许 https 地址或本机地址（localhost）上的网页使用相机，通过局域网 http 地址打开时会被拒绝。请改用 https 地址打开，或点击“从相册选择”识别二维码图片。',
  refused: '相机权限被拒绝。请在浏览器的网站设置中允许本站使用相机后重试，或点击“从相册选择”识别二维码图片。',
  noCamera: '未找到可用的相机，请点击“从相册选择”识别二维码图片。',
  failed: '相机无法打开，请点击“从相册选择”识别二维码图片。',
}

/** What went wrong opening the camera, as the text the worker reads. */
export function cameraProblem(error: unknown, secure = window.isSecureContext): string {
  // Comes before the error's name is looked at, because browsers leave out mediaDevices on
  // insecure pages and the failure then carries no useful name.
  if (!secure || !navigator.mediaDevices?.getUserMedia) return SCANNER_TEXTS.insecure
  const name = (error as { name?: string } | undefined)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return SCANNER_TEXTS.refused
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return SCANNER_TEXTS.noCamera
  return SCANNER_TEXTS.failed
}

/**
 * Counted from the end of one decode to the start of the next, so a slow phone scans less often
 * instead of piling up work.
 */
const SCAN_INTERVAL_MS = 200

/** Shows the torch button when the camera has a torch; each tap switches it. */
function offerTorch(stream: MediaStream, button: HTMLButtonElement): void {
  // The cast admits an empty track list, and getCapabilities is called optionally because some
  // browsers lack it; in both cases the button stays hidden.
  const track = stream.getVideoTracks()[0] as MediaStreamTrack | undefined
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined
  if (!track || !capabilities?.torch) return
  button.hidden = false
  let on = false
  button.addEventListener('click', async () => {
    try {
      await track.applyConstraints({ advanced: [{ torch: !on } as MediaTrackConstraintSet] })
      // Flipped only after the camera has accepted the change, so a refused switch leaves the
      // label, aria-pressed and this flag in agreement.
      on = !on
      button.textContent = on ? SCANNER_TEXTS.torchOff : SCANNER_TEXTS.torchOn
      button.setAttribute('aria-pressed', String(on))
    } catch {
      // The torch is busy or gone: the button stays as it was.
    }
  })
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = '') {
  const node = document.createElement(tag)
  node.className = className
  if (text) node.textContent = text
  return node
}

const STYLE = `
.qr-scan { position: fixed; inset: 0; z-index: 3000; background: #000; color: #fff; display: flex; flex-direction: column; font-size: 15px; }
.qr-scan__title { padding: 14px 16px; text-align: center; font-size: 17px; }
.qr-scan__view { position: relative; flex: 1; overflow: hidden; }
.qr-scan__video { width: 100%; height: 100%; object-fit: cover; }
.qr-scan__frame { position: absolute; left: 50%; top: 45%; width: 64vmin; height: 64vmin; transform: translate(-50%, -50%); border: 2px solid #ff7a00; border-radius: 8px; box-shadow: 0 0 0 100vmax rgba(0,0,0,.45); }
.qr-scan__hint { position: absolute; left: 16px; right: 16px; bottom: 24px; text-align: center; line-height: 1.6; }
.qr-scan.is-problem .qr-scan__frame { display: none; }
.qr-scan__hint.is-problem { top: 50%; bottom: auto; transform: translateY(-50%); background: rgba(0,0,0,.75); padding: 16px; border-radius: 8px; }
.qr-scan__bar { display: flex; gap: 12px; padding: 16px; padding-bottom: calc(16px + env(safe-area-inset-bottom)); }
.qr-scan__bar button { flex: 1; height: 44px; border-radius: 22px; border: 0; font-size: 16px; }
.qr-scan__pick { background: #b85400; color: #fff; }
.qr-scan__cancel { background: #333; color: #fff; }
.qr-scan__torch { position: absolute; left: 50%; bottom: 84px; transform: translateX(-50%); min-width: 120px; min-height: 44px; padding: 0 16px; border-radius: 22px; border: 1px solid rgba(255,255,255,.6); background: rgba(0,0,0,.55); color: #fff; font-size: 15px; }
.qr-scan__torch[aria-pressed="true"] { background: #fff; color: #222; }
.qr-scan__torch[hidden] { display: none; }
`

/**
 * The browser's QR scanner: a full-screen camera view decoded by qr-scanner (QR codes only), with
 * a picture of the code as the second way in. Resolves with the text, or undefined on "取消".
 */
export function createWebScanner(permissions: Permissions, explanations: PermissionExplanations): Scanner {
  return {
    async scanQr() {
      // The decoder loads with the first scan (before the overlay, so a failed load leaves none behind).
      const { default: QrScanner } = await import('qr-scanner')
      // The id keeps later scans from adding the same style sheet again; it stays in the page
      // after the overlay is gone.
      if (!document.getElementById('qr-scan-style')) {
        const style = document.createElement('style')
        style.id = 'qr-scan-style'
        style.textContent = STYLE
        document.head.appendChild(style)
      }
      const overlay = element('div', 'qr-scan')
      const view = element('div', 'qr-scan__view')
      const video = element('video', 'qr-scan__video')
      // Phone browsers may refuse to start a video that is not muted, and iPhones may open it in
      // their own full-screen player unless it is marked as inline.
      video.muted = true
      video.playsInline = true
      video.setAttribute('playsinline', '')
      const hint = element('div', 'qr-scan__hint', SCANNER_TEXTS.starting)
      view.append(video, element('div', 'qr-scan__frame'), hint)
      const bar = element('div', 'qr-scan__bar')
      const pick = element('button', 'qr-scan__pick', SCANNER_TEXTS.pick)
      const cancel = element('button', 'qr-scan__cancel', SCANNER_TEXTS.cancel)
      pick.type = cancel.type = 'button'
      bar.append(pick, cancel)
      // The torch, for night shifts: offered only where the camera has one.
      const torch = element('button', 'qr-scan__torch', SCANNER_TEXTS.torchOn)
      torch.type = 'button'
      torch.hidden = true
      torch.setAttribute('aria-pressed', 'false')
      view.append(torch)
      overlay.append(element('div', 'qr-scan__title', SCANNER_TEXTS.title), view, bar)
      document.body.appendChild(overlay)
      // Back closes the scanner as "取消" does.
      const release = openOverlay(() => finish(undefined))

      // One decoder is started here and shared by all video frames of this scan; frames wait for
      // it in scanFrame.
      const engine = QrScanner.createQrEngine()
      let stream: MediaStream | undefined
      let timer: ReturnType<typeof setTimeout> | undefined
      let done = false
      // A placeholder that the Promise callback below replaces at once, as that callback runs
      // synchronously; the listeners look the variable up when they fire and so get the real one.
      let finish: (text: string | undefined) => void = () => {}
      const result = new Promise<string | undefined>((resolve) => {
        finish = (text) => {
          // Several ways of closing can race, such as a tap on cancel while a frame is being
          // decoded. The first one decides the result and the rest do nothing.
          if (done) return
          done = true
          clearTimeout(timer)
          // Stopping the tracks turns the camera off. There is no stream yet if the worker closes
          // during the permission question; that case is handled after getUserMedia returns.
          stream?.getTracks().forEach((track) => track.stop())
          // The engine may be the browser's built-in barcode detector instead of a worker, and
          // only a worker needs ending.
          void engine.then((decoder) => decoder instanceof Worker && decoder.terminate()).catch(() => {})
          overlay.remove()
          release()
          resolve(text)
        }
      })
      // The problem style also hides the aiming frame and moves the text to the middle, so it is
      // meant for when there is no camera picture.
      const say = (text: string, problem = false) => {
        hint.textContent = text
        hint.classList.toggle('is-problem', problem)
        overlay.classList.toggle('is-problem', problem)
      }

      cancel.addEventListener('click', () => finish(undefined))
      pick.addEventListener('click', () => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.addEventListener('change', async () => {
          const file = input.files?.[0]
          if (!file) return
          try {
            finish((await QrScanner.scanImage(file, { returnDetailedScanResult: true })).data)
          } catch {
            // With a running camera the text appears as a plain hint and live scanning goes on;
            // without one it takes the problem style. The overlay stays open for another try.
            say(SCANNER_TEXTS.notFound, !stream)
          }
        })
        input.click()
      })

      // Each run schedules the next only after its own decode has ended, so two decodes never
      // overlap. scanImage rejects when it finds no code, which makes the catch the usual path.
      const scanFrame = async () => {
        if (done) return
        try {
          const found = await QrScanner.scanImage(video, {
            qrEngine: await engine,
            returnDetailedScanResult: true,
          })
          if (found.data) return finish(found.data)
        } catch {
          // no code in this frame yet
        }
        // Checked again because the scanner may have been closed during the decode, when there was
        // no pending timer for finish to clear.
        if (!done) timer = setTimeout(scanFrame, SCAN_INTERVAL_MS)
      }

      try {
        // The message is not shown: cameraProblem repeats the same test and picks the text for the
        // worker.
        if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia) throw new Error('insecure')
        // Our explanation comes before the browser's own question, and only when that question is
        // still to be asked.
        if ((await permissions.state('scope.camera')) === 'prompt') await explanations.explain('scanCode')
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        })
        // The scanner was closed while the camera was opening, so finish had no stream to stop;
        // without this the camera would stay on.
        if (done) {
          stream.getTracks().forEach((track) => track.stop())
        } else {
          video.srcObject = stream
          offerTorch(stream, torch)
          await video.play()
          say(SCANNER_TEXTS.aim)
          void scanFrame()
        }
      } catch (error) {
        // Closing the scanner can also interrupt play() and land here, when the overlay is already
        // gone and there is nobody to tell.
        if (!done) say(cameraProblem(error), true)
      }
      // Stays pending after a camera error until the worker picks a readable picture or closes the
      // scanner.
      return result
    },
  }
}
