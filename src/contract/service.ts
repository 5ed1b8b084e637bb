import { Type } from 'typebox'
import { Defaulted, endpoint, ListPage, NumberOrText, PageQuery, pageQueryProperties } from './endpoint'

/** Kinds of personal message, as `state` names them. */
export const MESSAGE_STATE = { order: 4, user: 5 } as const
/** `userType` of a worker. */
export const WORKER_USER_TYPE = 2

/** One notice of the public board. */
export const Notice = Type.Object({
  id: NumberOrText,
  title: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
})

/** One personal message: `isSee` 0 not yet read; anything else, a missing value too, read. */
export const Message = Type.Object({
  id: NumberOrText,
  state: NumberOrText,
  title: Type.String(),
  content: Type.String(),
  // Declared required: the serializer writes the required fields first, and this one comes before `createAt`.
  isSee: Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'] }),
  createAt: Type.String(),
})

/** One page of the notices, readable without a session (the feed shows the first three). */
export const selectNoticeList = endpoint({
  transport: 'get',
  path: '/app/notice/selectNoticeList',
  query: PageQuery,
  data: ListPage(Notice),
})

/** One page of the worker's messages of one kind (`state`). */
export const selectMessageByUserId = endpoint({
  transport: 'getT',
  path: '/app/message/selectMessageByUserId',
  query: Type.Object({
    ...pageQueryProperties,
    state: Type.Unsafe<(typeof MESSAGE_STATE)[keyof typeof MESSAGE_STATE]>({
      type: 'integer',
      enum: Object.values(MESSAGE_STATE),
    }),
    userType: Defaulted(Type.Integer({ minimum: 1, maximum: 9 }), WORKER_USER_TYPE),
  }),
  data: ListPage(Message),
})

/** Feedback on the app from the signed-in worker. */
export const userFeedback = endpoint({
  transport: 'postJson',
  path: '/app/userinfo/userFeedback',
  body: Type.Object({
    feedbackScore: Defaulted(Type.Integer({ minimum: 0, maximum: 5 }), 0),
    userEmail: Defaulted(Type.String({ maxLength: 100 }), ''),
    feedbackMessage: Type.String({ minLength: 1, maxLength: 2000 }),
    feedType: Type.Integer({ minimum: 1, maximum: 9 }),
  }),
  data: Type.Null(),
})

/** A legal text as rich text in `value`; read before anyone signs in. */
const DocumentText = Type.Object({ value: Type.String() })

/** The privacy policy. */
export const privacyPolicy = endpoint({
  transport: 'getT',
  path: '/app/userinfo/privacyPolicy',
  data: DocumentText,
})

/** The user agreement. */
export const userAgreement = endpoint({
  transport: 'getT',
  path: '/app/userinfo/userAgreement',
  data: DocumentText,
})
