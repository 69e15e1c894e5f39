// Registration, login, passwords, the user's own record, account deletion and the Brelcare binding.
import { GET, POST, me, type Call, type Route } from '../context'
import { fail, forbidden, notFound, withMessage } from '../envelope'
import { isMobile, isValidPassword } from '../input'
import {
  checkLoginAllowed,
  clearLoginFailures,
  consumeSmsCode,
  createSession,
  guardPasswordLogin,
  hashPassword,
  issueSmsCode,
  recordLoginFailure,
  setPassword,
  verifyPassword,
} from '../../domain/auth'
import { pictureOrEmpty } from '../../domain/assets'
import { bindBrel, findUser, findUserByInviteCode, findUserByPhone, registerUser, updateProfile } from '../../domain/users'
import { systemConfig } from '../../domain/content'
import { userRecord } from '../../domain/records'
import { deleteAccount } from '../../domain/accounts'
import { settleEarnings } from '../../domain/earnings'

const PASSWORD_RULE = '密码须为8-18位数字、字母或符号'

/**
 * A number of the wrong length and one of the wrong shape can get different messages: a
 * 12-character text fails the length rule first, while "12345678901" has 11 characters but fails
 * isMobile because its second digit is 2.
 */
function phoneField(call: Call, name: string): string {
  const phone = call.input.text(name, { max: 11, required: '请输入正确的手机号' })
  if (!isMobile(phone)) fail('请输入正确的手机号')
  return phone
}

/**
 * The value is neither trimmed nor altered. Seven characters get PASSWORD_RULE, while nineteen are
 * already refused by the length limit.
 */
function newPassword(call: Call, confirmField?: string): string {
  const password = call.input.text('password', { max: 18, required: '请输入密码' })
  if (!isValidPassword(password)) fail(PASSWORD_RULE)
  // raw turns a missing confirmation into an empty text, which cannot equal a password that has
  // just passed the 8-character minimum, so leaving the field out counts as a mismatch.
  if (confirmField !== undefined && call.input.raw(confirmField) !== password) fail('两次密码输入不一致')
  return password
}

const client = (call: Call) => call.ctx.opts.clientAddress(call.req)

/** Registrations and resets answer whether a number is registered, so one address may ask only so often. */
function countAccountCheck(call: Call) {
  // The returned promise must be awaited: the refusal arrives as its rejection, and a handler that
  // did not wait would go on to the lookup.
  return call.ctx.limiter.counters.accountChecks(call.req, '操作过于频繁，请稍后再试')
}

function smsCodeField(call: Call): string {
  const code = call.input.text('phoneCode', { max: 8, required: '请输入验证码' })
  // The code stays text, so leading zeros count: "0042" passes and is compared as four digits.
  if (!/^\d{4,8}$/.test(code)) fail('验证码错误')
  return code
}

export const accountRoutes: Route[] = [
  GET('/login/sendCaptcha', 'open', async (call) => {
    const phone = phoneField(call, 'phoneNumber')
    // Counted after the number's shape is checked, so a mistyped number uses up no allowance, and
    // before the code is issued, so a caller over the limit causes none.
    await call.ctx.limiter.counters.smsCodes(call.req, '验证码发送过于频繁，请稍后再试')
    const code = issueSmsCode(call.ctx.store, phone, call.ctx.opts.smsCode)
    call.ctx.opts.note(`[短信] ${phone} 的验证码：${code}（5分钟内有效）`)
    return '验证码已发送'
  }),

  POST('/login/register', 'open', async (call) => {
    const { store } = call.ctx
    const phone = phoneField(call, 'phone')
    const password = newPassword(call)
    const code = smsCodeField(call)
    const inviteCode = call.input.text('inviteCode', { max: 11 })
    await countAccountCheck(call)
    // Both this refusal and the one for an unknown invite code come before consumeSmsCode, so the
    // code is not touched by a registration that stops here.
    if (findUserByPhone(store, phone)) fail('该手机号已注册，请直接登录')
    let inviterId: number | null = null
    if (inviteCode !== '') {
      const inviter = findUserByInviteCode(store, inviteCode)
      if (!inviter) fail('邀请码不存在')
      inviterId = inviter.id
    }
    // The code is checked before the slow hashing, so that guesses cost the server nothing.
    consumeSmsCode(store, phone, code)
    const hash = await hashPassword(password)
    registerUser(store, phone, hash, inviterId)
    return '注册成功'
  }),

  POST('/login/pwdLogin', 'open', async (call) => {
    const { store, opts } = call.ctx
    const phone = call.input.text('phoneNumber', { max: 11, required: '请输入手机号' })
    // The limit is wider than the 18 characters of a new password and the character rule is not
    // applied: the text is only compared, so a badly formed one gets the same answer as a wrong
    // one.
    const password = call.input.text('password', { max: 64, required: '请输入密码' })
    if (!isMobile(phone)) fail('请输入正确的手机号')
    const guard = await guardPasswordLogin(store, opts.limits, phone, client(call))
    const user = findUserByPhone(store, phone)
    // The password check is awaited before the missing user is considered, so an unknown number
    // takes the same path and gets the same message as a wrong password. The refusal throws, so
    // guard.succeeded() is reached only after a match.
    if (!(await verifyPassword(password, user?.password_hash)) || !user) fail('手机号或密码错误')
    guard.succeeded()
    const token = createSession(store, user.id, opts.tokenTtlMs)
    return { token, userId: user.id }
  }),

  POST('/login/forgetPassword', 'open', async (call) => {
    const { store } = call.ctx
    const phone = phoneField(call, 'phone')
    const password = newPassword(call, 'confirmPassword')
    const code = smsCodeField(call)
    // Draws on the same allowance as registration, and must precede the lookup, whose answer shows
    // whether the number is registered.
    await countAccountCheck(call)
    const user = findUserByPhone(store, phone)
    if (!user) fail('该手机号未注册')
    consumeSmsCode(store, phone, code)
    const hash = await hashPassword(password)
    setPassword(store, user.id, hash)
    return '修改成功'
  }),

  POST('/login/updatePassword', 'user', async (call) => {
    const { store } = call.ctx
    const user = me(call)
    const oldPassword = call.input.text('oldPassword', { max: 64, required: '请输入原密码' })
    const password = newPassword(call, 'confirmPassword')
    // Guessing the old password locks the account's password changes for a while.
    const guesses = `user:${user.id}`
    // The attempt is recorded as a failure before the slow comparison and cleared once it matches.
    // No await separates the check from the record, so guesses sent at the same moment are each
    // counted before the next is checked. Errors in the new password were refused above and cost
    // no attempt.
    checkLoginAllowed(store, guesses)
    recordLoginFailure(store, guesses)
    if (!(await verifyPassword(oldPassword, user.password_hash))) fail('原密码错误')
    clearLoginFailures(store, guesses)
    const hash = await hashPassword(password)
    setPassword(store, user.id, hash)
    return '密码修改成功，请重新登录'
  }),

  GET('/user/getById', 'user', (call) => {
    const user = me(call)
    // The record is always the caller's own; asking for someone else's is refused.
    const asked = call.input.optionalId('userId')
    // For user 7, a missing userId and "7" both give the own record, and "8" is refused.
    if (asked !== null && asked !== user.id) forbidden('无权查看该用户')
    // Earnings whose refund window has closed are part of the withdrawable balance shown.
    if (settleEarnings(call.ctx.store, user.id, call.ctx.opts.refundWindowMs) > 0) return userRecord(findUser(call.ctx.store, user.id) ?? user)
    // Nothing was settled, so the user loaded with the request is still current and needs no
    // second read.
    return userRecord(user)
  }),

  POST('/user/updateUser', 'user', (call) => {
    const { store } = call.ctx
    const user = me(call)
    const { input } = call
    // Only these three fields can be changed here; the rest of the record the app sends is ignored.
    const nickname = 'nickname' in input.fields ? input.text('nickname', { max: 20, label: '昵称' }) : user.nickname
    // Trimming serves only this test; the nickname is stored with its outer spaces. A field sent
    // as null or empty also ends here, while one left out keeps the stored name.
    if (nickname.trim() === '') fail('请填写昵称')
    const avatar = 'avatar' in input.fields ? pictureOrEmpty(input.text('avatar', { max: 300 })) : user.avatar
    // Also refuses an update that sends no avatar while the stored one is empty. The background
    // has no such check, so it may be empty.
    if (avatar === '') fail('请上传头像')
    const background = 'backgroundImage' in input.fields ? pictureOrEmpty(input.text('backgroundImage', { max: 300 })) : user.background_image
    updateProfile(store, user.id, { nickname, avatar, backgroundImage: background })
    return '修改成功'
  }),

  GET('/user/delete', 'user', (call) => {
    deleteAccount(call.ctx, me(call).id)
    return '注销成功'
  }),

  POST('/user/bindBrel', 'user', (call) => {
    const { store } = call.ctx
    const user = me(call)
    // Comes before the fields are read, so an account already bound gets this message whatever it
    // sends.
    if (user.brel_id) fail('你已绑定Brelcare')
    const phone = call.input.text('phone', { max: 11, required: '请输入正确的手机号' })
    if (!isMobile(phone)) fail('请输入正确的手机号')
    call.input.text('password', { max: 32, required: '请输入密码' })
    bindBrel(store, user.id, phone)
    return '绑定成功'
  }),

  GET('/systemConfig/queryByKey', 'public', (call) => {
    const key = call.input.text('key', { max: 64, required: '配置项不存在' })
    const value = systemConfig(call.ctx.store, key)
    // Only undefined counts as absent; a setting whose value is an empty text is still returned.
    if (value === undefined) notFound('配置项不存在')
    return withMessage(value)
  }),
]
