import compressorScript from 'browser-image-compression/dist/browser-image-compression.js?url'
import type { DeviceFile, Images } from '../device'
import { blobOf, registerFile } from './files'

/**
 * Photos are shrunk before upload (cheap phones, slow networks), in a worker so the screen keeps
 * moving. The worker loads the compressor from our own build: the compressor's default is a public
 * CDN, which the page's script policy refuses. The worker is made from a blob, so the address is
 * made absolute here.
 */
const COMPRESSION = {
  maxSizeMB: 1,
  maxWidthOrHeight: 1920,
  useWebWorker: true,
  initialQuality: 0.85,
  libURL: new URL(compressorScript, location.href).href,
}

/** Opens the browser's file chooser; resolves with the chosen files, [] when the worker cancels. */
function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files.slice(0, count))
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

async function compress(file: File): Promise<Blob> {
  // GIFs and tiny pictures go as they are; anything the compressor cannot read is sent unchanged.
  if (file.type === 'image/gif' || file.size < 200 * 1024) return file
  try {
    // The compressor loads with the first picture that needs it.
    const { default: imageCompression } = await import('browser-image-compression')
    return await imageCompression(file, COMPRESSION)
  } catch {
    return file
  }
}

export const webImages: Images = {
  async choose({ count, sourceType }) {
    const cameraOnly = sourceType?.length === 1 && sourceType[0] === 'camera'
    const files = await pickFiles(Math.max(1, count), cameraOnly)
    const chosen: DeviceFile[] = []
    for (const file of files) chosen.push(registerFile(await compress(file), file.name))
    return chosen
  },

  // A browser has no photo album: saving is a download of the picture.
  async saveToAlbum(uri) {
    let href = uri
    // A data address carries no file name, only its type ("data:image/png;base64,…").
    const dataType = /^data:image\/([\w+.-]+)[;,]/.exec(uri)?.[1]
    let name = dataType
      ? `image.${dataType.replace(/\+.*/, '')}`
      : uri.split('/').pop()?.split('?')[0] || 'image.png'
    if (uri.startsWith('blob:')) {
      try {
        name = (blobOf({ uri, name, size: 0, type: '' }) as File).name ?? name
      } catch {
        // an object address made elsewhere: download it as it is
      }
    } else if (!uri.startsWith('data:')) {
      const response = await fetch(uri)
      // A missing picture is not saved as if it were one.
      if (!response.ok) throw new Error(`cannot fetch ${uri}: HTTP ${response.status}`)
      href = URL.createObjectURL(await response.blob())
    }
    const link = document.createElement('a')
    link.href = href
    link.download = name
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
}
