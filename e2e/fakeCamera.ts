import type { Browser, BrowserType, TestInfo } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { PNG } from 'pngjs'

/** A Chromium whose fake camera films the picture (a PNG), granted without asking. */
export async function launchFilming(
  chromium: BrowserType,
  testInfo: TestInfo,
  png: Buffer,
): Promise<Browser> {
  const video = testInfo.outputPath('camera.y4m')
  writeFileSync(video, y4mOfPicture(png))
  return chromium.launch({
    ...testInfo.project.use.launchOptions,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  })
}

/**
 * A Y4M video (what Chromium's fake camera plays in a loop) showing a picture centred on white:
 * written directly, frame by frame, as 4:2:0 planes of luma with neutral chroma.
 */
export function y4mOfPicture(
  png: Buffer,
  options = { width: 640, height: 480, size: 280, frames: 5 },
): Buffer {
  const { width, height, size, frames } = options
  const picture = PNG.sync.read(png)
  const luma = Buffer.alloc(width * height, 235)
  const left = Math.floor((width - size) / 2)
  const top = Math.floor((height - size) / 2)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const source =
        (Math.floor((y * picture.height) / size) * picture.width + Math.floor((x * picture.width) / size)) * 4
      const [r, g, b] = [picture.data[source], picture.data[source + 1], picture.data[source + 2]]
      luma[(top + y) * width + left + x] = Math.round(16 + ((0.299 * r + 0.587 * g + 0.114 * b) * 219) / 255)
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}
