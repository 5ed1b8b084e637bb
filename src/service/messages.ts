import type { Static } from 'typebox'
import { selectMessageByUserId } from '../api/service'
import { PagedList } from '../core/paged'
import { Screen } from '../core/screen'
import * as service from '../contract/service'
import { MESSAGE_STATE, WORKER_USER_TYPE } from '../contract/service'

/** One personal message: `isSee` 0 not yet read; anything else, a missing value too, read. */
export type Message = Static<typeof service.Message>

export const MESSAGE_TABS = [
  { label: '用户消息', state: MESSAGE_STATE.user },
  { label: '订单消息', state: MESSAGE_STATE.order },
] as const

const ORDER_TAB = 1

/** `pages/riderMy/message`: the worker's personal messages, user and order messages in two tabs. */
export class MessagesScreen extends Screen {
  tab = 0
  // One list per tab, so a late reply for the tab just left never shows under the other one.
  readonly lists = MESSAGE_TABS.map(
    ({ state }) =>
      new PagedList({
        fetch: (page, limit) =>
          selectMessageByUserId(this.request, { page, limit, state, userType: WORKER_USER_TYPE }),
        limit: 10,
        form: 'list/totalPage',
        noMoreText: '没有更多了',
        ui: this.device.ui,
        stopRefresh: () => this.stopPullDownRefresh(),
      }),
  )

  get state(): number {
    return MESSAGE_TABS[this.tab].state
  }

  get messages(): PagedList<Message> {
    return this.lists[this.tab]
  }

  /** Loads the current page of the selected tab, only while signed in. */
  private async load(): Promise<void> {
    if (!this.store.getText('token')) {
      this.device.ui.hideLoading()
      this.stopPullDownRefresh()
      return
    }
    await this.messages.load()
  }

  override onLoad() {
    return this.withLoading('加载中...', () => this.load())
  }

  override onPullDownRefresh() {
    this.messages.page = 1
    return this.load()
  }

  override onReachBottom() {
    return this.messages.next()
  }

  selectTab(index: number): Promise<void> {
    if (!MESSAGE_TABS[index]) return Promise.resolve()
    this.tab = index
    this.messages.rows = []
    this.messages.page = 1
    return this.withLoading('加载中...', () => this.load())
  }

  isUnread(message: Message): boolean {
    // Compared by value (0 and "0" alike), but an empty or missing value is no 0.
    const value = String(message.isSee).trim()
    return value !== '' && Number(value) === 0
  }

  open(): Promise<void> {
    return this.tab === ORDER_TAB ? this.nav.navigateTo('/my/wallet/index') : Promise.resolve()
  }
}
