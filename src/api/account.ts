import type { Params, RequestService } from '../core/request'
import { record } from './reply'

/** A slider puzzle. */
export const getCaptcha = (request: RequestService) => request.get('/app/captcha/get').then(record())

/** Checks a slide; `data.captchaVerification` goes with the code request. */
export const checkCaptcha = (request: RequestService, slide: Params) =>
  request.postF('/app/captcha/check', slide).then(record())

/** Sends an SMS code for a login (`login`) or a password reset (`forget`). */
export const sendMsgNew = (
  request: RequestService,
  query: { phone: string; userType: number; state: 'login' | 'forget'; captchaVerification: string },
) => request.getT('/app/Login/sendMsgNew', query)

/** Signs in (or registers) with an SMS code; the fields travel in the query, the session comes beside `code`. */
export const registerCode = (request: RequestService, query: string) =>
  request.postJson(`/app/Login/registerCode?${query}`)

export const forgetPwd = (request: RequestService, form: { pwd: string; phone: string; msg: string }) =>
  request.post('/app/Login/forgetPwd', form)

/** Ends the stored token's session on the backend (sign-out, account cancellation); answers alike for any token. */
export const logout = (request: RequestService) => request.postT('/app/Login/logout')
