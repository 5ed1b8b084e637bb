/*
 * Guards two promises: a response schema changes nothing in what a client receives, and the
 * contract's entries and the registered routes match one to one. The first suite answers the same
 * URL from two fresh servers, one with its response schemas removed at registration, and compares
 * the replies. The second reads each server's routes through the `onRoute` callback, then runs the
 * long sample list in order against one server whose data changes along the way. A hook there
 * records which route patterns answered, and that record is held against the registered ones. The
 * tests share no server, so none depends on what another left behind.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { ENTRIES } from '../../src/contract/index'
import { insertNotice } from '../data/notice'
import { DEMO_PHONES } from '../seed/fixtures'
import { DEPOSIT_DEMO_PHONE } from '../seed/wallet'
import { testServer, tokenFor } from '../testing'

/** Notices whose text the serializer could mangle: quotes, escapes, line separators, emoji, a lone surrogate. */
const TRICKY_NOTICES = [
  { title: '引号 "双" \'单\' \\ 反斜杠', content: '<p>换行\n制表\t</p>' },
  { title: '分隔符 \u2028 \u2029', content: '表情 😀 与孤立代理 \ud800' },
  { title: '', content: '' },
]

/** A seeded server with the tricky notices; `plain` removes every response schema before the routes load. */
async function server(plain: boolean): Promise<FastifyInstance> {
  // The callback sees each route while it is being registered, which is the moment to change it:
  // Fastify builds a route's serializer from the schema it finds there. With the response part
  // gone, Fastify falls back to plain `JSON.stringify`, and that output is the yardstick for the
  // other server.
  const app = await testServer({
    onRoute: (route) => {
      // Just the response part goes. The rest of the schema stays, so both servers still judge
      // parameters and queries alike and differ in how they write the reply. A route may have no
      // schema at all, hence the guard.
      if (plain && route.schema) delete route.schema.response
    },
  })
  // Empties the table before the inserts, so the notice list consists of the three tricky rows and
  // nothing else can push them off the first page.
  await app.db.run('DELETE FROM notices')
  // The times are fixed, not read from the clock: two servers built moments apart must store equal
  // values, or their replies would differ for a reason unrelated to schemas. Months count from 0,
  // so the notices get 2025-01-01 00:00, 00:01 and 00:02 UTC (index 2 adds 120,000 ms). Distinct
  // times also leave no ties for an ordering by time, and awaiting each insert keeps the rows in
  // array order.
  for (const [index, notice] of TRICKY_NOTICES.entries())
    await insertNotice(app.db, { ...notice, createdAt: Date.UTC(2025, 0, 1) + index * 60_000 })
  return app
}

describe('response schemas', () => {
  // Each string is one test case and fills the `%s` of its title. Awkward requests matter as much
  // as plain ones: page 9 lies past the three notices at any page size, `abc` is no number, and
  // `selectDictList` also comes without its `type`. Whatever the server answers to these is
  // compared too, since nothing here insists on success.
  it.each([
    '/app/notice/selectNoticeList?page=1&limit=10',
    '/app/notice/selectNoticeList?page=9',
    '/app/notice/selectNoticeList?page=abc',
    '/app/dict/selectDictList?type=certificate',
    '/app/dict/selectDictList?type=none',
    '/app/dict/selectDictList',
    '/app/common/type/112',
    '/app/common/type/648',
    '/app/common/type/99999',
    '/app/common/types/352,353,99999',
    '/app/common/types/99998',
  ])('%s answers byte for byte what it answered without a schema', async (url) => {
    // Every case builds its own pair, so the 11 URLs start 22 servers. The awaits inside the array
    // run one after the other: the second server is built after the first one is complete.
    // `Promise.all` then collects both replies in array order, the one with schemas first.
    // `inject` waits for the app to be ready and needs no open port.
    const [withSchema, withoutSchema] = await Promise.all([
      (await server(false)).inject(url),
      (await server(true)).inject(url),
    ])
    // Compared with each other rather than with 200, so refused requests can be cases as well. A
    // schema that requires a field the handler left out makes the serializer throw, and that shows
    // up here as a different status.
    expect(withSchema.statusCode).toBe(withoutSchema.statusCode)
    // A separate check because the body could be equal while the header, which tells the client
    // how to decode it, is not.
    expect(withSchema.headers['content-type']).toBe(withoutSchema.headers['content-type'])
    expect(withSchema.body).toBe(withoutSchema.body)
  })

  // Without this test the comparison above could pass for nothing: if a route lost its response
  // schema, both servers would write its reply the same way and agree trivially.
  it('is declared on each of these routes, so the serializer writes their replies', async () => {
    const declared: string[] = []
    const app = await testServer({
      onRoute: (route) => {
        // `route.url` is the pattern given at registration, such as `/app/common/type/:id`, not a
        // concrete address like `/app/common/type/112`. The expected list below therefore has to
        // be written with the parameter names.
        if (route.schema?.response) declared.push(route.url)
      },
    })
    // Fastify loads plugins lazily, so routes registered inside them are sure to have passed
    // through the callback once `ready` resolves. Reading the array earlier could find it
    // incomplete.
    await app.ready()
    // A subset check: other routes may declare response schemas too, and order and repeats don't
    // matter. It fails when one of these four is absent.
    expect(declared).toEqual(
      expect.arrayContaining([
        '/app/notice/selectNoticeList',
        '/app/dict/selectDictList',
        '/app/common/type/:id',
        '/app/common/types/:ids',
      ]),
    )
  })
})

/**
 * Requests over the seeded data, in order (later ones see what earlier ones changed), made by the
 * worker whose phone `as` names. Every reply a response schema writes is compared byte for byte
 * with the reply without it (`testServer`); each route registered from a contract entry has samples
 * here, the backend's own tests add theirs.
 */
const SAMPLES: { as?: string; method?: 'GET' | 'POST'; url: string; payload?: object; status?: number }[] = [
  // wallet
  { as: DEMO_PHONES.certified, url: '/app/userMoney/getMyMoneyDetails' },
  { as: DEPOSIT_DEMO_PHONE, url: '/app/userMoney/getMyMoneyDetails' },
  { url: '/app/userMoney/getMyMoneyDetails' },
  { as: DEMO_PHONES.certified, url: '/app/cash/queryUserMoneyDetails?page=1&limit=3&userType=2' },
  { as: DEMO_PHONES.certified, url: '/app/cash/queryUserMoneyDetails?page=2&limit=3' },
  { as: DEMO_PHONES.certified, url: '/app/cash/queryUserMoneyDetails?page=abc' },
  { as: DEMO_PHONES.certified, url: '/app/cash/cashMoney?classify=1&money=10.5&type=2' },
  { as: DEMO_PHONES.certified, url: '/app/cash/cashMoney?classify=1&money=99999999' },
  { as: DEMO_PHONES.certified, url: '/app/cash/cashMoney?classify=1' },
  { as: DEMO_PHONES.certified, url: '/app/cash/selectPayDetails?page=1&limit=10&userId=1&userType=2' },
  { as: DEMO_PHONES.uncertified, url: '/app/cash/selectPayDetails?page=1' },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/userinfo/updateUserInfoById',
    payload: { cashQrCode: '/uploads/qr.png' },
  },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/userinfo/updateUserInfoById',
    payload: { cashQrCode: 'javascript:alert(1)' },
  },
  { as: DEMO_PHONES.certified, url: '/app/wxPayRider/selectCertificationFlag' },
  { as: DEMO_PHONES.uncertified, url: '/app/wxPayRider/selectCertificationFlag' },
  { as: DEMO_PHONES.certified, method: 'POST', url: '/app/wxPayRider/wxPayCashDeposit?money=50&type=1' },
  { as: DEMO_PHONES.certified, method: 'POST', url: '/app/wxPayRider/wxPayCashDeposit?money=0' },
  { as: DEMO_PHONES.certified, method: 'POST', url: '/app/aliPay/aliPayRiderCashDeposit?cashDeposit=50' },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/aliPay/aliPayRiderCashDeposit?cashDeposit=50&userId=99999',
  },
  { as: DEMO_PHONES.certified, method: 'POST', url: '/app/sandboxPay/confirm', payload: { orderNo: 'BZJ0' } },
  { as: DEMO_PHONES.banned, method: 'POST', url: '/app/sandboxPay/confirm', payload: { orderNo: 'BZJ0' } },
  { as: DEMO_PHONES.certified, method: 'POST', url: '/app/userMoney/balanceToDeposit?money=1' },
  { as: DEMO_PHONES.certified, method: 'POST', url: '/app/userMoney/balanceToDeposit?money=1e3' },
  { as: DEPOSIT_DEMO_PHONE, url: '/app/cash/cashDepositMoney' },
  { as: DEMO_PHONES.uncertified, url: '/app/cash/cashDepositMoney' },
  { as: DEPOSIT_DEMO_PHONE, url: '/app/userinfo/selectCashDeposit?page=1&limit=15' },
  { as: DEMO_PHONES.certified, url: '/app/userinfo/selectCashDeposit?limit=1000' },
  // user
  { as: DEMO_PHONES.certified, url: '/app/userinfo/findUserInfoById' },
  { as: DEMO_PHONES.uncertified, url: '/app/userinfo/findUserInfoById' },
  { url: '/app/userinfo/findUserInfoById' },
  { as: DEMO_PHONES.banned, url: '/app/userinfo/bannedFlag' },
  { as: DEMO_PHONES.certified, url: '/app/userinfo/bannedFlag' },
  {
    as: DEMO_PHONES.uncertified,
    method: 'POST',
    url: '/app/user/updateUser',
    payload: { nickName: '李师傅', avatar: null, occupation: '', age: null },
  },
  { as: DEMO_PHONES.uncertified, method: 'POST', url: '/app/user/updateUser', payload: { zhiFuBao: ' ' } },
  { as: DEMO_PHONES.uncertified, method: 'POST', url: '/app/user/updateUser', payload: { age: 200 } },
  { as: DEMO_PHONES.uncertified, method: 'POST', url: '/app/user/updateUser', payload: {} },
  { as: DEMO_PHONES.uncertified, url: '/app/userinfo/findUserInfoById' },
  // service
  { url: '/app/notice/selectNoticeList?page=1&limit=3' },
  { url: '/app/notice/selectNoticeList?page=abc' },
  { as: DEMO_PHONES.certified, url: '/app/message/selectMessageByUserId?page=1&limit=10&state=5&userType=2' },
  { as: DEMO_PHONES.certified, url: '/app/message/selectMessageByUserId?state=4' },
  { as: DEMO_PHONES.certified, url: '/app/message/selectMessageByUserId?state=3' },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/userinfo/userFeedback',
    payload: { feedbackScore: 5, userEmail: 'a@b.test', feedbackMessage: '好用', feedType: 1 },
  },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/userinfo/userFeedback',
    payload: { feedbackMessage: '  ', feedType: 1 },
  },
  { url: '/app/userinfo/privacyPolicy' },
  { url: '/app/userinfo/userAgreement' },
  // orders
  { url: '/app/indent/findNewIndent?page=1&limit=10' },
  { url: '/app/indent/findNewIndent?page=2&limit=5&lat=31.2215&lng=121.5447&indentType=1' },
  { url: `/app/indent/findNewIndent?city=${encodeURIComponent('上海市')}&isEnlistFull=1` },
  { url: '/app/indent/findNewIndent?userId=2' },
  { url: '/app/indent/findNewIndent?lat=95&lng=10' },
  { as: DEMO_PHONES.certified, url: '/app/indent/findNewIndentDispatch?lat=31.2&lng=121.5' },
  { url: '/app/indent/findNewIndentDispatch' },
  { url: '/app/indent/findNewIndentDispatch?lat=-91&lng=1' },
  { as: DEMO_PHONES.certified, url: '/app/indent/getIndentInfo?indentId=7&userId=1' },
  { url: '/app/indent/getIndentInfo?indentId=1' },
  { url: '/app/indent/getIndentInfo?indentId=7' },
  { url: '/app/indent/getIndentInfo?indentId=x' },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/indentEnlist/userEnlist',
    payload: { indentId: 1 },
  },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/indentEnlist/userEnlist',
    payload: { indentId: 1 },
  },
  {
    as: DEMO_PHONES.uncertified,
    method: 'POST',
    url: '/app/indentEnlist/userEnlist',
    payload: { indentId: 2 },
  },
  { as: DEMO_PHONES.certified, url: '/app/indent/getIndentInfo?indentId=1' },
  { url: '/app/Login/selectCity?lat=31.2215&lng=121.5447' },
  { url: '/app/Login/selectCity?lat=45&lng=90' },
  { url: '/app/Login/selectCity?lat=abc&lng=90' },
  {
    as: DEMO_PHONES.certified,
    url: '/timedtask/riderLocation?lat=31.2&lng=121.5&province=x&city=y&district=',
  },
  { as: DEMO_PHONES.certified, url: '/timedtask/riderLocation?lat=31.2&lng=121.5&userId=99999' },
  { as: DEMO_PHONES.certified, url: '/timedtask/riderLocation?lat=100&lng=121.5' },
  // attendance
  { as: DEMO_PHONES.certified, url: '/app/indent/findEmpsIndent?page=1&limit=5&state=1' },
  { as: DEMO_PHONES.certified, url: '/app/indent/findEmpsIndent?state=3' },
  { as: DEMO_PHONES.certified, url: '/app/indent/findEmpsIndent?state=9' },
  { as: DEMO_PHONES.uncertified, url: '/app/indent/findEmpsIndent' },
  { as: DEMO_PHONES.certified, url: '/app/indent/getIndentInfo2?indentId=331&userId=2' },
  { as: DEMO_PHONES.certified, url: '/app/indent/getIndentInfo2?indentId=7' },
  { as: DEMO_PHONES.certified, url: '/app/indent/getIndentInfo2?indentId=x' },
  { as: DEMO_PHONES.certified, url: '/app/userSign/signOutPrompt?indentNumber=GDKQ0001' },
  { as: DEMO_PHONES.certified, url: '/app/userSign/signOutPrompt?indentNumber=nothing' },
  { as: DEMO_PHONES.certified, url: '/app/userSign/addSign?indentNumber=GDKQ0003' },
  { as: DEMO_PHONES.certified, url: '/app/userSign/addSign?indentNumber=GDKQ0003' },
  { as: DEMO_PHONES.uncertified, url: '/app/userSign/addSign?indentNumber=GDKQ0001' },
  {
    as: DEMO_PHONES.certified,
    url: '/app/userSign/getUserSignByIndent?page=1&limit=10&indentId=331&userId=1',
  },
  { as: DEMO_PHONES.certified, url: '/app/userSign/getUserSignByIndent?indentId=99999' },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/userSignReissue/add',
    payload: {
      signId: 2,
      reissueType: 1,
      reissueReason: '忘记打卡',
      reissueDate: '2026-01-01',
      reissueTime: '08:00',
    },
  },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/userSignReissue/add',
    payload: { signId: '2', reissueType: 3, reissueReason: '', reissueDate: 'x', reissueTime: '25:00' },
  },
  { as: DEMO_PHONES.certified, url: '/app/userSignReissue/info/1' },
  { as: DEMO_PHONES.certified, url: '/app/userSignReissue/info/0' },
  {
    as: DEMO_PHONES.certified,
    url: '/app/userSignReissue/selectPage?page=1&limit=10&signId=2&approveStatus=',
  },
  { as: DEMO_PHONES.certified, url: '/app/userSignReissue/selectPage?approveStatus=0' },
  { as: DEMO_PHONES.certified, url: '/app/userSignReissue/selectPage?approveStatus=7' },
  { as: DEMO_PHONES.certified, method: 'POST', url: '/app/userSignReissue/deleteById', payload: { id: 1 } },
  { as: DEMO_PHONES.certified, method: 'POST', url: '/app/userSignReissue/deleteById', payload: { id: 'x' } },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/userReview/add',
    payload: { indentId: 334, rateeUserId: 1, rating: 5, comment: '很好', isShow: 1, reviewType: 1 },
  },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/userReview/add',
    payload: { indentId: 334, rateeUserId: 1, rating: 5 },
  },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/userReview/add',
    payload: { indentId: 331, rating: 9 },
  },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/indentEnlist/cancelEnlist',
    payload: { indentId: 333 },
  },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/indentEnlist/cancelEnlist',
    payload: { indentId: 331 },
  },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/indentEnlist/cancelEnlist',
    payload: { indentId: 333 },
  },
  // configuration, version check and regions
  { url: '/app/common/type/343' },
  { as: DEMO_PHONES.certified, url: '/app/common/type/99999' },
  { url: '/app/common/type/-1' },
  { url: '/app/common/types/352,353,99999' },
  { url: '/app/common/types/a,b' },
  { url: '/app/dict/selectDictList?type=certificate' },
  { url: '/app/dict/selectDictList' },
  { url: '/app/user/selectNewApp?type=2' },
  { url: '/app/user/selectNewApp?type=7' },
  { url: '/app/user/selectNewApp?type=0' },
  { url: '/app/dictRegion/selectList?parentCode=440306' },
  { url: '/app/dictRegion/selectList?parentCode=999999' },
  { url: '/app/dictRegion/selectList?parentCode=44' },
  { as: DEMO_PHONES.certified, url: '/app/userRegion/listUserRegionByUserId' },
  { url: '/app/userRegion/listUserRegionByUserId' },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/userRegion/batchAdd',
    payload: [
      {
        provinceCode: '44',
        provinceName: '广东省',
        cityCode: '4403',
        cityName: '深圳市',
        areaCode: '440306',
        areaName: '宝安区',
        level: 3,
      },
    ],
  },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/userRegion/batchAdd',
    payload: [
      {
        provinceCode: '44',
        provinceName: '广东省',
        cityCode: '4403',
        cityName: '深圳市',
        areaCode: '440306',
        areaName: '宝安区',
        subdistrictCode: '440306001',
        subdistrictName: '新安街道',
        level: 3,
      },
    ],
  },
  { as: DEMO_PHONES.certified, method: 'POST', url: '/app/userRegion/batchAdd', payload: [] },
  { as: DEMO_PHONES.certified, url: '/app/userRegion/listUserRegionByUserId' },
  { as: DEMO_PHONES.certified, method: 'POST', url: '/app/userRegion/deleteById', payload: { id: 99999 } },
  { as: DEMO_PHONES.certified, method: 'POST', url: '/app/userRegion/deleteById', payload: { id: 'x' } },
  // promotion
  { as: DEMO_PHONES.certified, url: '/app/user/queryInviterCount?userType=2' },
  { as: DEMO_PHONES.uncertified, url: '/app/user/queryInviterCount' },
  { as: DEMO_PHONES.uncertified, url: '/app/apply/selectApplInfo?classify=1' },
  { as: DEMO_PHONES.uncertified, url: '/app/apply/selectApplInfo?classify=2' },
  {
    as: DEMO_PHONES.uncertified,
    method: 'POST',
    url: '/app/apply/insertApply',
    payload: {
      applyName: '李晓梅',
      applyPhone: '13800000002',
      applyAge: '30',
      applyContent: '上海市浦东新区',
      classify: 1,
    },
  },
  {
    as: DEMO_PHONES.uncertified,
    method: 'POST',
    url: '/app/apply/insertApply',
    payload: {
      applyName: '李晓梅',
      applyPhone: '13800000002',
      applyAge: '30',
      applyContent: '上海市浦东新区',
      classify: 1,
    },
  },
  { as: DEMO_PHONES.uncertified, method: 'POST', url: '/app/apply/insertApply', payload: { classify: 1 } },
  { as: DEMO_PHONES.uncertified, url: '/app/apply/selectApplInfo?classify=1' },
  {
    as: DEMO_PHONES.uncertified,
    method: 'POST',
    url: '/app/apply/updateApply',
    payload: {
      ...{
        applyName: '李晓梅',
        applyPhone: '13800000002',
        applyAge: '30',
        applyContent: '上海市浦东新区',
        classify: 1,
      },
      applyId: 99999,
    },
  },
  { as: DEMO_PHONES.certified, url: '/app/invite/selectInviteAndPoster?userId=1' },
  { as: DEMO_PHONES.certified, url: '/app/invite/selectInviteAndPoster?userId=99999' },
  { as: DEMO_PHONES.certified, url: '/app/invite/getExtensionData' },
  { as: DEMO_PHONES.uncertified, url: '/app/invite/getExtensionData' },
  { as: DEMO_PHONES.certified, url: '/app/invite/getExtensionList?page=1&limit=3&type=1' },
  { as: DEMO_PHONES.certified, url: '/app/invite/getExtensionList?page=2&limit=3' },
  { as: DEMO_PHONES.certified, url: '/app/invite/getProfitList?page=1&limit=3&type=1' },
  { as: DEMO_PHONES.uncertified, url: '/app/invite/getProfitList' },
  { as: DEMO_PHONES.certified, url: '/app/userMoney/getCooperationInfo' },
  { url: '/app/userMoney/getCooperationInfo' },
  { as: DEMO_PHONES.certified, url: '/app/userMoney/getProfitList?page=1&limit=2' },
  { as: DEMO_PHONES.certified, url: '/app/userMoney/getProfitList?page=abc' },
  // certification
  { as: DEMO_PHONES.certified, url: '/app/userCert/getCert?certType=health' },
  { as: DEMO_PHONES.uncertified, url: '/app/userCert/getCert' },
  {
    as: DEMO_PHONES.uncertified,
    method: 'POST',
    url: '/app/ocr/recognizeIdentityCard',
    payload: { imageUrl: '/uploads/none.jpg' },
  },
  { as: DEMO_PHONES.uncertified, method: 'POST', url: '/app/userCert/auth', payload: { certType: '' } },
  {
    as: DEMO_PHONES.uncertified,
    method: 'POST',
    url: '/app/userCert/auth',
    payload: {
      id: 5,
      certType: 1,
      isUnlimited: 1,
      beginTime: null,
      endTime: null,
      certFront: '/uploads/x.jpg',
    },
  },
  {
    as: DEMO_PHONES.uncertified,
    method: 'POST',
    url: '/app/userinfo/certification',
    payload: {
      identityCardFront: '/uploads/x.jpg',
      identityCardVerso: '/uploads/y.jpg',
      emergencyPhone: '1',
    },
  },
  {
    as: DEMO_PHONES.certified,
    method: 'POST',
    url: '/app/userinfo/certification',
    payload: {
      realName: '张建国',
      identityCardNumber: '310115198603124518',
      birthday: '1986-03-12',
      sex: 1,
      phone: '13800000001',
      identityCardFront: '/static/demo/idcard-front.jpg',
      identityCardVerso: '/static/demo/idcard-back.jpg',
      emergencyPhone: '13900000011',
      userType: 2,
    },
  },
  // login
  { url: '/app/captcha/get' },
  { method: 'POST', url: '/app/captcha/check', payload: { id: 'none', x: 10, durationMs: 900 } },
  { method: 'POST', url: '/app/captcha/check', payload: { id: 'none' } },
  { url: '/app/Login/sendMsgNew?phone=13800000009&userType=2&state=login&captchaVerification=x' },
  { url: '/app/Login/sendMsgNew?phone=123' },
  { url: '/app/Login/sendMsgNew?phone=13800000009&state=other' },
  { method: 'POST', url: '/app/Login/registerCode?phone=13800000009&msg=123456&inviterCode=X' },
  { method: 'POST', url: '/app/Login/registerCode?phone=13800000009' },
  {
    method: 'POST',
    url: '/app/Login/forgetPwd',
    payload: { pwd: 'secret1', phone: '13800000009', msg: '1' },
  },
  { method: 'POST', url: '/app/Login/forgetPwd', payload: { pwd: '1', phone: '13800000009' } },
  { as: DEMO_PHONES.uncertified, method: 'POST', url: '/app/Login/logout' },
  { method: 'POST', url: '/app/Login/logout' },
  // push
  { method: 'POST', url: '/app/push/clients' },
  { url: '/app/push/stream/AAAAAAAAAAAAAAAAAAAAAA', status: 404 },
  { url: '/app/push/stream/bad' },
  {
    as: DEMO_PHONES.certified,
    url: '/app/user/updateClientRiderId?clientRiderId=AAAAAAAAAAAAAAAAAAAAAA&sysPhone=1',
  },
  {
    as: DEMO_PHONES.certified,
    url: '/app/user/updateClientRiderId?clientRiderId=AAAAAAAAAAAAAAAAAAAAAA&sysPhone=3',
  },
  // upload
  { as: DEMO_PHONES.certified, method: 'POST', url: '/app/upload' },
  { as: DEMO_PHONES.certified, method: 'POST', url: '/app/uploadIdCard', payload: { file: 'x' } },
  { method: 'POST', url: '/app/uploadHealthCard' },
]

/**
 * The `/app/` routes not yet registered from a contract entry, by area; an area leaves this list
 * when its routes are. The test below fails on any other route without an entry.
 */
const WITHOUT_ENTRY: Record<string, string[]> = {
  promotion: ['GET /app/qrcode/getEmpsMiniAppQRCode'],
  upload: ['GET /app/packages/:id.wgt'],
}

/** The `/app/` routes of a fresh server: those registered from an entry, and the others. */
async function appRoutes() {
  // Both lists hold strings of the form `GET /app/common/type/:id`. The tests below build the same
  // form from contract entries and from answered requests, so a change to it has to be made in all
  // of those places.
  const fromEntries: string[] = []
  const others: string[] = []
  const app = await testServer({
    onRoute: (route) => {
      // Fastify can add a HEAD route beside each GET route by itself. Those have no contract entry
      // of their own and would appear as surplus in the comparisons.
      if (route.method === 'HEAD') return
      // The entry in the route's config decides first, whatever the path, so a contract route
      // outside `/app/` such as `/timedtask/riderLocation` is counted as well. The prefix matters
      // just for routes without an entry: one outside `/app/` lands in neither list.
      if (route.config?.entry) fromEntries.push(`${route.method} ${route.url}`)
      else if (route.url.startsWith('/app/')) others.push(`${route.method} ${route.url}`)
    },
  })
  // The arrays are filled by the callback during loading, so they are handed out after loading has
  // finished.
  await app.ready()
  // The lists come in registration order and keep duplicates; callers that compare them whole sort
  // them first.
  return { fromEntries, others }
}

// The three tests form a chain: a route has an entry or is listed as an exception, an entry has
// its route, and such a route has a sample. Adding an entry to the contract therefore also takes a
// registered route and at least one line in `SAMPLES`.
describe('contract entries', () => {
  it('register every /app/ route but those of the areas still to convert', async () => {
    const { others } = await appRoutes()
    // Equality works in both directions: a new route without an entry fails, and so does an
    // exception left in the list after its route was converted or removed. The area names play no
    // part. Sorting is needed on both sides: by area the `qrcode` route comes first, sorted the
    // `packages` route does.
    expect(others.sort()).toEqual(Object.values(WITHOUT_ENTRY).flat().sort())
  })

  it('each have their route: the app calls no endpoint the backend lacks', async () => {
    const { fromEntries } = await appRoutes()
    // Whole sorted arrays are compared, so a missing route, a surplus one and one registered twice
    // all fail. `map` makes a new array, which keeps `sort` from reordering the shared `ENTRIES`.
    expect(ENTRIES.map((entry) => `${entry.method} ${entry.path}`).sort()).toEqual(fromEntries.sort())
  })

  it('answer the seeded samples as without their response schemas, each route with samples', async () => {
    // One server serves the whole list, because samples build on each other: the same worker
    // enlists for order 1 twice, and a later sample reads that order again.
    const app = await testServer()
    const answered = new Set<string>()
    // Added before the first request, since Fastify accepts no more hooks once the app has
    // started.
    app.addHook('onResponse', async (request) => {
      // Records the registered pattern, not the requested address: `/app/common/type/343` counts
      // as `GET /app/common/type/:id` and so matches the names from `appRoutes`. The hook runs for
      // refusals too, so a sample that is turned away still covers its route.
      answered.add(`${request.method} ${request.routeOptions.url}`)
    })
    // One token per phone, fetched at its first sample and reused, so a worker's samples run in
    // one session.
    const tokens = new Map<string, string>()
    // `status` defaults to 200 because refusals are mostly expected as an envelope with that
    // status; the push stream with an unknown id is the sample that names 404. A successful stream
    // is not sampled: it stays open, and `inject` resolves when a reply ends. What remains in
    // `request` goes to `inject` as it is, where a missing method means GET.
    for (const { as, status = 200, ...request } of SAMPLES) {
      // A cached token is not renewed after a logout. The uncertified worker's logout stands after
      // that worker's other samples, so a new sample for them belongs before it.
      if (as && !tokens.has(as)) tokens.set(as, await tokenFor(app, as))
      // Awaited one by one to keep the list's order. A sample without `as` sends no token header
      // at all, which is how the signed-out replies get covered.
      const reply = await app.inject({ ...request, headers: as ? { token: tokens.get(as)! } : {} })
      // The URL is the assertion's message, because all samples share one test and a bare status
      // mismatch would not tell which of them failed. The first mismatch ends the run.
      expect(reply.statusCode, request.url).toBe(status)
    }
    // Reads the routes from a second, fresh server, as the callback has to be in place before
    // registration.
    const { fromEntries } = await appRoutes()
    // Compares the leftover routes with an empty list instead of testing a boolean, so a failure
    // prints the names of the routes that still need a sample.
    expect(fromEntries.filter((route) => !answered.has(route))).toEqual([])
  })
})
