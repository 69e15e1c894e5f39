/*
 * Checks which outcome a payment reply leads to and what reaches the payment service, with a fake
 * platform in the service's place. The installed platform is shared between tests, so one that
 * needs its own installs it before calling handOff, and a fresh fake is put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { handOff, wechatPayParams } from './payment'
import { installPlatform, type Platform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

describe('payment hand-off', () => {
  afterEach(() => installPlatform(createFakePlatform()))

  it('builds the WeChat parameters field by field, as texts', () => {
    // The numeric timestamp must come out as text, and `extra` must vanish, since toEqual rejects
    // an additional key.
    const text = JSON.stringify({ appid: 'wxa', noncestr: 'n', packageValue: 'Sign=WXPay', partnerId: 'p', prepayId: 'wx1', timestamp: 1700000000, sign: 's', extra: 1 })
    expect(wechatPayParams(text)).toEqual({ appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wx1', timestamp: '1700000000', sign: 's' })
  })

  // '' and 'x' fail to parse; 'null', '[]' and '"text"' parse but are no plain object; undefined
  // and 7 are not strings.
  it.each([undefined, '', 'x', 'null', '[]', '"text"', 7])('unreadable WeChat parameters %j are not handed on', async (param) => {
    const fake = createFakePlatform()
    installPlatform(fake)
    expect(await handOff('wxpay', param)).toBe('unavailable')
    expect(fake.calls).toEqual([])
  })

  it.each([
    { name: 'the service answers success', pay: 'ok' as const, outcome: 'paid' },
    { name: 'the service answers failure', pay: new Error('cancel'), outcome: 'failed' },
  ])('Alipay: $name → $outcome, with the order information unchanged', async ({ pay, outcome }) => {
    const fake = createFakePlatform()
    fake.outcomes.pay = pay
    installPlatform(fake)
    expect(await handOff('alipay', 'a=1&b=2')).toBe(outcome)
    expect(fake.calls.map((c) => c.args[0])).toEqual([{ provider: 'alipay', orderInfo: 'a=1&b=2' }])
  })

  it('a payment service that cannot be asked at all gives no outcome', async () => {
    const fake = createFakePlatform()
    const broken: Platform = {
      ...fake,
      // Throws at the call instead of returning a rejected promise: a rejection would count as
      // 'failed'.
      pay: () => {
        throw new Error('no payment service')
      },
    }
    installPlatform(broken)
    expect(await handOff('alipay', 'a=1')).toBe('unavailable')
  })
})
