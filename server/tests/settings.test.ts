// The demo backend's settings from the environment.
import { describe, expect, it } from 'vitest'
import { readSettings } from '../settings'

describe('settings', () => {
  it('have defaults for a plain start', () => {
    // `toEqual` treats a key that is undefined like one that is absent, so `smsCode` passes either
    // way.
    expect(readSettings({}, [])).toEqual({
      port: 8080,
      host: '0.0.0.0',
      server: { dataDir: '.data', smsCode: undefined, demoPassword: 'mirabo123', seedMerchants: 36, tokenTtlHours: 168, sandbox: true, reviewDelaySeconds: 60, unpaidMinutes: 30, settleDays: 7, eventsHeartbeatSeconds: 15, reset: false },
    })
  })

  it('are read from the environment and the --reset flag', () => {
    // Environment values arrive as text and must come out typed: '0' turns `sandbox` into false,
    // and '10000' becomes a number. The edges count too: port 0, a review delay of -1 and zero
    // days to settle are accepted values.
    const s = readSettings(
      { PORT: '0', HOST: '127.0.0.1', MIRABO_DATA: '/tmp/x', MIRABO_SMS_CODE: '246810', MIRABO_DEMO_PASSWORD: 'demo#pass1', MIRABO_SEED_MERCHANTS: '10000', MIRABO_TOKEN_TTL_HOURS: '1', MIRABO_SANDBOX: '0', MIRABO_REVIEW_SECONDS: '-1', MIRABO_UNPAID_MINUTES: '0', MIRABO_SETTLE_DAYS: '0', MIRABO_EVENTS_HEARTBEAT_SECONDS: '2' },
      ['--reset'],
    )
    expect(s).toEqual({
      port: 0,
      host: '127.0.0.1',
      server: { dataDir: '/tmp/x', smsCode: '246810', demoPassword: 'demo#pass1', seedMerchants: 10000, tokenTtlHours: 1, sandbox: false, reviewDelaySeconds: -1, unpaidMinutes: 0, settleDays: 0, eventsHeartbeatSeconds: 2, reset: true },
    })
  })

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ MIRABO_SEED_MERCHANTS: '0' }, /MIRABO_SEED_MERCHANTS/],
    [{ MIRABO_TOKEN_TTL_HOURS: '1.5' }, /MIRABO_TOKEN_TTL_HOURS/],
    [{ MIRABO_SMS_CODE: '12ab' }, /MIRABO_SMS_CODE/],
    [{ MIRABO_DEMO_PASSWORD: 'short' }, /MIRABO_DEMO_PASSWORD/],
    [{ MIRABO_SETTLE_DAYS: '-1' }, /MIRABO_SETTLE_DAYS/],
    [{ MIRABO_SETTLE_DAYS: '2.5' }, /MIRABO_SETTLE_DAYS/],
    [{ MIRABO_EVENTS_HEARTBEAT_SECONDS: '0' }, /MIRABO_EVENTS_HEARTBEAT_SECONDS/],
  ])('refuse %j', (env, message) => {
    // The call is wrapped in a function so that `expect` can catch the throw. Each pattern demands
    // that the message names the variable at fault. Fractions such as '1.5' are refused, not
    // rounded, and 70000 lies above the highest port, 65535.
    expect(() => readSettings(env, [])).toThrow(message)
  })
})
