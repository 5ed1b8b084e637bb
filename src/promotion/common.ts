import { call, type CallArgs } from '../api/call'
import { findUserInfoById, type UserRecord } from '../api/user'
import { getExtensionData, queryInviterCount } from '../contract/promotion'
import { isOk } from '../core/envelope'
import { retryReads } from '../core/lastReply'
import type { RequestService } from '../core/request'
import type { Device, Dialogs } from '../platform/device'

import { fieldText, isRecord, type WireRecord } from '../api/reply'

/** Reads one list row as a record; anything else becomes an empty row rather than a crash. */
export function rowOf(raw: unknown): WireRecord {
  return isRecord(raw) ? raw : {}
}

/** The signed-in worker's User record, or undefined when refused. */
export async function fetchUserRecord(request: RequestService): Promise<UserRecord | undefined> {
  const reply = await findUserInfoById(request)
  return (isOk(reply) && reply.data) || undefined
}

/** How many workers the signed-in worker invited, as text; undefined when refused. */
export async function fetchInviterCount(
  request: RequestService,
  query: CallArgs<typeof queryInviterCount>['query'] = {},
): Promise<string | undefined> {
  const reply = await call(request, queryInviterCount, { query })
  return isOk(reply) ? fieldText(reply.data) : undefined
}

/** The promotion figures of the my-team and earnings screens. */
export interface ExtensionFigures {
  extensionProfit: string
  countChildren: number
  countChildrenChildren: number
}

export function emptyFigures(): ExtensionFigures {
  return { extensionProfit: '', countChildren: 0, countChildrenChildren: 0 }
}

/** The promotion figures, or undefined when refused. */
export async function fetchExtensionFigures(request: RequestService): Promise<ExtensionFigures | undefined> {
  const reply = await call(request, getExtensionData)
  const data = isOk(reply) ? reply.data : null
  if (!data) return undefined
  return {
    extensionProfit: fieldText(data.extensionProfit),
    countChildren: Number(data.countChildren) || 0,
    countChildrenChildren: Number(data.countChildrenChildren) || 0,
  }
}

/** What the figures card says under it while the figures did not load. */
export const FIGURES_NOT_LOADED = '推广数据未能读取'

/**
 * The figures of a promotion screen, as `read` gives them (undefined for a refusal). A read that got
 * no reply or was refused leaves them as they were (0 at first) and marks them `failed`, so the
 * screen says they did not load rather than showing 0 as if it were so.
 */
export class PromotionFigures<Figures> {
  failed = false

  constructor(
    public values: Figures,
    private readonly read: () => Promise<Figures | undefined>,
  ) {}

  async load(): Promise<void> {
    let read: Figures | undefined
    try {
      read = await this.read()
    } finally {
      this.failed = read === undefined
    }
    if (read !== undefined) this.values = read
  }
}

/** A list a promotion screen shows under its figures: reloaded when its read did not arrive. */
interface FailedList {
  failed: boolean
  reload(): Promise<unknown>
}

/** "重试" of a promotion screen: reads again its figures and its list, whichever did not load. */
export function retryFiguresAndList(ui: Dialogs, figures: PromotionFigures<unknown>, list: FailedList) {
  return retryReads(
    ui,
    () => Promise.all([figures.failed ? figures.load() : undefined, list.failed ? list.reload() : undefined]),
    () => figures.failed || list.failed,
  )
}

/** The figures of the my-team and earnings screens. */
export function extensionFigures(request: RequestService): PromotionFigures<ExtensionFigures> {
  return new PromotionFigures(emptyFigures(), () => fetchExtensionFigures(request))
}

const savingNow = new Set<string>()

/**
 * Saves a shown picture to the photo album; a refusal says nothing and the picture stays. A second
 * tap while the same picture is being saved does nothing.
 */
export async function savePicture(device: Device, url: string): Promise<void> {
  if (!url || savingNow.has(url)) return
  savingNow.add(url)
  try {
    await device.images.saveToAlbum(url)
    device.ui.toast('已保存相册', { icon: 'success', durationMs: 2000 })
  } catch {
    // nothing was saved; the worker can try again
  } finally {
    savingNow.delete(url)
  }
}
