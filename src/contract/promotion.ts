import { Type } from 'typebox'
import {
  endpoint,
  NullableObject,
  NumberOrText,
  PageQuery,
  pageQueryProperties,
  RecordsPage,
} from './endpoint'

/** The one kind of application (`classify`): to become a promoter. */
export const PROMOTER_APPLICATION = 1

/**
 * The address of the worker's mini-program code picture. Its reply is the PNG's bytes, not an
 * envelope, so it has no entry; the app fetches it as a picture.
 */
export const MINI_APP_QR_CODE_PATH = '/app/qrcode/getEmpsMiniAppQRCode'

/** The worker's promoter application as stored; `status` 1 under review, 2 approved, 3 rejected. */
export const Application = Type.Object({
  applyId: NumberOrText,
  classify: NumberOrText,
  applyName: Type.String(),
  applyPhone: Type.String(),
  applyAge: NumberOrText,
  applyContent: Type.String(),
  status: NumberOrText,
  auditContent: Type.String(),
  createTime: Type.String(),
})

const text = (maxLength: number) => Type.String({ minLength: 1, maxLength })
const applicationProperties = {
  applyName: text(30),
  applyPhone: text(20),
  // The age as typed; a number sent instead is read as its text.
  applyAge: text(3),
  applyContent: text(200),
  classify: Type.Unsafe<typeof PROMOTER_APPLICATION>({ type: 'integer', enum: [PROMOTER_APPLICATION] }),
}

/** The promotion figures: rewards in yuan by invitee level, and the invitees of both levels. */
export const ExtensionFigures = Type.Object({
  extensionProfit: NumberOrText,
  countChildren: NumberOrText,
  countChildrenChildren: NumberOrText,
  oneMoney: NumberOrText,
  twoMoney: NumberOrText,
})

/** The partner's figures, yuan amounts and the invitees counted. */
export const CooperationInfo = Type.Object({
  balance: NumberOrText,
  mercenaryMoney: NumberOrText,
  cashOut: NumberOrText,
  count: NumberOrText,
})

/** One invitee of the team. */
export const TeamMember = Type.Object({
  userId: NumberOrText,
  avatar: Type.String(),
  nickName: Type.String(),
  createTime: Type.String(),
})

/** The query of the team and the promotion earnings lists. */
const PromotionListQuery = Type.Object({ ...pageQueryProperties, type: Type.Optional(Type.Integer()) })

/** How many workers the signed-in worker invited (a count). */
export const queryInviterCount = endpoint({
  transport: 'getT',
  path: '/app/user/queryInviterCount',
  query: Type.Object({ userType: Type.Optional(Type.Integer()) }),
  data: NumberOrText,
})

/** The worker's promoter application; null while there is none. */
export const selectApplInfo = endpoint({
  transport: 'getT',
  path: '/app/apply/selectApplInfo',
  query: Type.Object({ classify: applicationProperties.classify }),
  data: NullableObject(Application),
})

/** Sends a first application. */
export const insertApply = endpoint({
  transport: 'postJson',
  path: '/app/apply/insertApply',
  body: Type.Object(applicationProperties),
  data: Type.Null(),
})

/** Sends a rejected application again, changed. */
export const updateApply = endpoint({
  transport: 'postJson',
  path: '/app/apply/updateApply',
  body: Type.Object({
    ...applicationProperties,
    // The app sends the stored id as the text it read; the schema reads it as its number.
    applyId: Type.Unsafe<number | string>({ type: 'integer', minimum: 1 }),
  }),
  data: Type.Null(),
})

/** The invitation poster's text and background (`url`, '' without an operator's picture); only the worker's own. */
export const selectInviteAndPoster = endpoint({
  transport: 'getT',
  path: '/app/invite/selectInviteAndPoster',
  query: Type.Object({ userId: Type.Integer() }),
  data: Type.Object({
    user: Type.Object({ nickName: Type.String(), phone: Type.String(), invitationCode: Type.String() }),
    url: Type.String(),
  }),
})

/** The promotion figures of the my-team and earnings screens. */
export const getExtensionData = endpoint({
  transport: 'getT',
  path: '/app/invite/getExtensionData',
  data: ExtensionFigures,
})

/** One page of the team: the workers who registered with the worker's invitation code. */
export const getExtensionList = endpoint({
  transport: 'getT',
  path: '/app/invite/getExtensionList',
  query: PromotionListQuery,
  data: RecordsPage(TeamMember),
})

/** One page of the promotion rewards; the earnings screen names the invitee `nick_name`. */
export const getPromotionProfitList = endpoint({
  transport: 'getT',
  path: '/app/invite/getProfitList',
  query: PromotionListQuery,
  data: RecordsPage(Type.Object({ avatar: Type.String(), nick_name: Type.String(), money: NumberOrText })),
})

/** The partner centre's figures. */
export const getCooperationInfo = endpoint({
  transport: 'getT',
  path: '/app/userMoney/getCooperationInfo',
  data: CooperationInfo,
})

/** One page of the partner's income; the partner centre names the invitee `nickName`. */
export const getPartnerProfitList = endpoint({
  transport: 'getT',
  path: '/app/userMoney/getProfitList',
  query: PageQuery,
  data: RecordsPage(Type.Object({ avatar: Type.String(), nickName: Type.String(), money: NumberOrText })),
})
