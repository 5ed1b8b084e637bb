/**
 * The demo identity cards: sample pictures of both sides (made by scripts/demo-verification-pictures.ts into
 * public/static/demo/, served by the app at /static/demo/) and what the recognition stand-in reads
 * from the portrait side.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface DemoIdCard {
  /** File names in the demo picture folder. */
  front: string
  back: string
  name: string
  sex: '男' | '女'
  nation: string
  /** As the card prints it; the app turns it into YYYY-MM-DD. */
  birthDate: string
  address: string
  idNumber: string
  authority: string
  validity: string
}

export const DEMO_ID_CARD_DIR = fileURLToPath(new URL('../../public/static/demo/', import.meta.url))

export const DEMO_ID_CARDS: DemoIdCard[] = [
  {
    // The certified demo worker 张师傅; his record points at these pictures.
    front: 'idcard-front.jpg',
    back: 'idcard-back.jpg',
    name: '张建国',
    sex: '男',
    nation: '汉',
    birthDate: '1986年3月12日',
    address: '上海市浦东新区川沙路 5558 弄 12 号',
    idNumber: '310115198603124518',
    authority: '上海市公安局浦东分局',
    validity: '2016.05.18-2036.05.18',
  },
  {
    // For the demo worker who has not certified yet (13800000002).
    front: 'idcard-li-front.jpg',
    back: 'idcard-li-back.jpg',
    name: '李晓梅',
    sex: '女',
    nation: '汉',
    birthDate: '1996年8月5日',
    address: '上海市徐汇区漕溪北路 398 弄 6 号',
    idNumber: '310104199608052429',
    authority: '上海市公安局徐汇分局',
    validity: '2019.08.05-2029.08.05',
  },
]

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex')
}

let portraitsByHash: Map<string, DemoIdCard> | undefined

/** The demo card whose portrait-side picture has exactly these bytes (by SHA-256), if any. */
export function demoCardOfPortrait(sha256: string, dir = DEMO_ID_CARD_DIR): DemoIdCard | undefined {
  if (!portraitsByHash) {
    const found = new Map<string, DemoIdCard>()
    for (const card of DEMO_ID_CARDS) {
      try {
        found.set(sha256Hex(readFileSync(dir + card.front)), card)
      } catch {
        // a picture missing from this installation is simply not recognised
      }
    }
    portraitsByHash = found
  }
  return portraitsByHash.get(sha256)
}
