import type { StoredValue } from '../platform/device'

/**
 * Every key of the local store, by the name stored data already carries (never rename one: a
 * renamed key loses what workers' phones hold), with the type of the value written under it.
 * `LocalStore` takes only these keys, so a misspelt or unlisted key fails to compile.
 */
export interface StoreValues {
  // The signed-in session (cleared by a 401 reply).
  token: string
  /** As the login reply sent it (a number or a text); later reads of the worker write a text. */
  userId: string | number
  phone: string
  openid: string
  userName: string
  relation: string
  relation_id: string
  isInvitation: string
  zhiFuBao: string
  zhiFuBaoName: string

  // The worker, as the My page and the profile last read them.
  avatar: string
  image_url: string
  nickName: string
  age: string | number | null
  status: string
  divideScale: string
  invitationCode: string
  checkCertification: string | number
  /** The invitation a shared link or QR code came with, kept until registration. */
  userByinvitationId: string
  qrcodeUrl: string

  // Switches and markers.
  /** The privacy consent on iOS ('true'), written by the shell as a raw text. */
  privacy_ios: string
  isAplayAudio: boolean
  shiftReminder: boolean
  isNewest: boolean
  /** My orders should load again (an enlistment changed on the attendance screen). */
  isRefresh: boolean
  hasIntention: boolean
  intentionPromptClosed: { userId: string; at: number }

  // Positions.
  dizhi: { latitude: number; longitude: number }
  feedPlace: { [key: string]: StoredValue }
  /** The city chooser's index: the cities under each initial letter. */
  cityList: { [letter: string]: StoredValue[] }

  // Configuration items kept as they came.
  certificate: { [key: string]: string }[]
  kefu: string
  kefuImage: string
  shangxian: string
  txData: string
  tuiguang: string
  tuiguangImg: string
  showMap: string
  tips: string
  cancleTips: string
  premiumTips: string
  groupQrCode: string
  baozhengjin: string

  /** The last good replies shown without a network, for one worker. */
  lastReplies: { userId: string; replies: { [read: string]: StoredValue } }
}

export type StoreKey = keyof StoreValues

/** The keys whose value is a text: those a configuration item is cached under. */
export type TextStoreKey = { [K in StoreKey]: StoreValues[K] extends string ? K : never }[StoreKey]
