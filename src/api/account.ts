import * as account from '../contract/account'
import type { RequestService } from '../core/request'
import { call, type CallArgs } from './call'

/** A slider puzzle. */
export const getCaptcha = (request: RequestService) => call(request, account.getCaptcha)

/** Checks a slide; `data.captchaVerification` goes with the code request. */
export const checkCaptcha = (request: RequestService, slide: CallArgs<typeof account.checkCaptcha>['body']) =>
  call(request, account.checkCaptcha, { body: slide })

/** Sends an SMS code for a login (`login`) or a password reset (`forget`). */
export const sendMsgNew = (request: RequestService, query: CallArgs<typeof account.sendMsgNew>['query']) =>
  call(request, account.sendMsgNew, { query })

/** Signs in (or registers) with an SMS code; the fields travel in the query, the session comes beside `code`. */
export const registerCode = (
  request: RequestService,
  query: CallArgs<typeof account.registerCode>['query'],
) => call(request, account.registerCode, { query })

export const forgetPwd = (request: RequestService, form: CallArgs<typeof account.forgetPwd>['body']) =>
  call(request, account.forgetPwd, { body: form })

/** Ends the stored token's session on the backend (sign-out, account cancellation); answers alike for any token. */
export const logout = (request: RequestService) => call(request, account.logout)
