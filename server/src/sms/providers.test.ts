/*
 * Runs both cloud providers through the whole application against one local provider server, then
 * checks which settings each provider needs. The server outlives the single tests: its list of
 * sent messages and its count of bad signatures keep growing, so tests read the last message or
 * compare with a count taken before. Each provider test builds its own app through `appWith`
 * first, since that sets the app and the captured log lines the other helpers and checks use. The
 * settings tests call `loadConfig` with a hand-made environment and need no server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, type SmsAccount } from '../config'
import { createLogger } from '../log'
import { HOUR, SECOND } from '../lib/time'
import { call } from '../test/call'
import { buildTestApp, loginAs, newMobile, type TestApp } from '../test/helpers'
import { PROVIDER_KEY, startProviderServer, type ProviderServer } from '../test/sms-provider-server'

const TEMPLATES = { code: '1900001', password: '1900002', mobile: '1900003', cancelled: '1900004' }

/**
 * One set of settings serves both providers. The overrides are spread last, so a test changes a
 * single value, such as the key secret, and keeps the rest valid.
 */
const account = (endpoint: string, overrides: Partial<SmsAccount> = {}): SmsAccount => ({
  keyId: PROVIDER_KEY.id,
  keySecret: PROVIDER_KEY.secret,
  signName: 'Tallomy',
  appId: '1400000001',
  codeTemplate: TEMPLATES.code,
  noticeTemplates: { password: TEMPLATES.password, mobile: TEMPLATES.mobile, cancelled: TEMPLATES.cancelled },
  region: 'ap-guangzhou',
  endpoint,
  // long enough for a loaded machine; the timeout's own test sets a short one
  timeoutMs: 30_000,
  ...overrides,
})

/** How each provider writes the number it sends to. */
const OUTGOING = { tencent: (m: string) => `+86${m}`, aliyun: (m: string) => m }

let provider: ProviderServer
beforeAll(async () => {
  provider = await startProviderServer()
})
afterAll(async () => {
  await provider.close()
})

describe.each(['tencent', 'aliyun'] as const)('SMS through %s', (name) => {
  let t: TestApp
  let lines: string[]

  async function appWith(
    overrides: Partial<SmsAccount> = {},
    caps: { smsDailyCap?: number; smsAddressHourlyCap?: number } = {},
  ) {
    lines = []
    // Captures the log as the text that would be written, so a search for a code or a secret
    // covers every field of a line and not just its message.
    const logger = createLogger('info', { write: (s: string) => void lines.push(s) })
    t = await buildTestApp(
      { sms: name, smsAccount: account(provider.endpoint, overrides), logger: true, ...caps },
      { logger },
    )
  }
  const getCode = (mobile: string) => call(t.app, undefined, 'getSmsCode', { mobile })
  const register = (mobile: string, code: string) =>
    call(t.app, undefined, 'register', { mobile, password: 'secret123', code })
  const lastSent = () => provider.sent.at(-1)!

  afterEach(async () => {
    // The server is shared, so a mode left at refuse or hang would make the next test's sends
    // fail.
    provider.mode = 'ok'
    await t.close()
  })

  it('sends the code as the template parameter, signed; the code registers, and no log line shows it', async () => {
    await appWith()
    const mobile = newMobile()
    const before = provider.sent.length
    expect(await getCode(mobile)).toEqual({ code: 0, msg: '验证码发送成功' })
    expect(provider.sent).toHaveLength(before + 1)
    const sent = lastSent()
    expect(sent).toMatchObject({
      provider: name,
      mobile: OUTGOING[name](mobile),
      signName: 'Tallomy',
      template: TEMPLATES.code,
    })
    // Only the Tencent request carries an app id, so there is nothing to compare for Aliyun.
    if (name === 'tencent') expect(sent.appId).toBe('1400000001')
    expect(sent.params).toHaveLength(1)
    const [code] = sent.params as [string]
    expect(code).toMatch(/^\d{6}$/)
    const registered = await register(mobile, code!)
    expect(registered.code).toBe(0)
    // Checked after registering, so the lines logged while the code is being used are searched as
    // well as those of the send.
    expect(lines.join('\n')).not.toContain(code)
    expect(lines.join('\n')).not.toContain(PROVIDER_KEY.secret)
    // a real provider keeps no outbox
    expect(await t.app.ctx.repos.sms.latestOutbox(mobile)).toBeUndefined()
  })

  it('sends the account notices through their templates, the new number masked', async () => {
    await appWith()
    const mobile = newMobile()
    await getCode(mobile)
    const code = lastSent().params[0]
    expect((await register(mobile, code!)).code).toBe(0)
    const s = await loginAs(t.app, mobile, 'secret123')
    await call(t.app, s, 'changePassword', { password: 'secret456' })
    expect(lastSent()).toMatchObject({
      mobile: OUTGOING[name](mobile),
      template: TEMPLATES.password,
      params: [],
    })
    const next = newMobile()
    t.clock.advance(HOUR)
    await getCode(next)
    const nextCode = lastSent().params[0]
    await call(t.app, s, 'changeMobile', { mobile: next, code: nextCode! })
    // The notice goes to the number being replaced, whose owner has to learn of the change, and
    // shows the new one masked: 13812345678 would appear as 138****5678.
    expect(lastSent()).toMatchObject({
      mobile: OUTGOING[name](mobile),
      template: TEMPLATES.mobile,
      params: [`${next.slice(0, 3)}****${next.slice(-4)}`],
    })
  })

  it('a refusal tells the client, logs the provider code and a masked number, and spares the daily cap only', async () => {
    await appWith({}, { smsDailyCap: 1, smsAddressHourlyCap: 3 })
    const mobile = newMobile()
    provider.mode = 'refuse'
    expect(await getCode(mobile)).toEqual({ code: 1, msg: '短信发送失败，请稍后再试' })
    // The server records a message even when it refuses it, which is how the test learns a code
    // the client was never sent.
    const code = lastSent().params[0]!
    const failure = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .find((l) => l.msg === 'sms send failed')
    expect(failure).toMatchObject({
      provider: name === 'tencent' ? 'LimitExceeded.PhoneNumberDailyLimit' : 'isv.BUSINESS_LIMIT_CONTROL',
      mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
    })
    expect(lines.join('\n')).not.toContain(code)
    expect(lines.join('\n')).not.toContain(mobile)
    // the refused code works nowhere
    const registered = await register(mobile, code!)
    expect(registered).toMatchObject({ code: 1 })
    // the daily cap of one is still free, and no resend wait started
    provider.mode = 'ok'
    expect(await getCode(mobile)).toEqual({ code: 0, msg: '验证码发送成功' })
    // but the address cap of three counted both
    t.clock.advance(200 * SECOND)
    // The third request from this address, after the refused one and the delivered one, and the
    // last that fits the cap of three. The next is the fourth and fails although its number is
    // new. The clock moved only 200 seconds, so all of them fall within the same hour.
    expect((await getCode(newMobile())).code).toBe(0)
    expect(await getCode(newMobile())).toEqual({ code: 1, msg: '获取验证码过于频繁，请1小时后再试' })
  })

  it('a provider that does not answer in time is a failed send', async () => {
    // For Tencent the SDK's own timeout is rounded up from 300 ms to a full second, so there
    // `withTimeout` is what ends the wait.
    await appWith({ timeoutMs: 300 })
    provider.mode = 'hang'
    expect(await getCode(newMobile())).toEqual({ code: 1, msg: '短信发送失败，请稍后再试' })
  })

  it('a wrong key is refused by the provider, and the key secret shows nowhere', async () => {
    await appWith({ keySecret: 'a-wrong-secret' })
    // Taken before the send because earlier tests may have raised the count. The expected rise of
    // exactly one also shows that a refused signature is not tried again.
    const bad = provider.badSignatures
    const reply = await getCode(newMobile())
    expect(reply).toEqual({ code: 1, msg: '短信发送失败，请稍后再试' })
    expect(JSON.stringify(reply)).not.toContain('secret')
    expect(provider.badSignatures).toBe(bad + 1)
    const failure = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .find((l) => l.msg === 'sms send failed')
    // Each provider has its own code for a signature that does not match, and the log must carry
    // that code as it came.
    expect(failure?.provider).toBe(
      name === 'tencent' ? 'AuthFailure.SignatureFailure' : 'SignatureDoesNotMatch',
    )
    expect(lines.join('\n')).not.toContain('a-wrong-secret')
  })
})

describe('SMS provider settings', () => {
  // A complete set of settings. Each test copies it and removes or replaces one value, so an error
  // can only come from that value.
  const full = {
    TALLOMY_SMS_KEY_ID: 'id',
    TALLOMY_SMS_KEY_SECRET: 'secret',
    TALLOMY_SMS_SIGN_NAME: 'Tallomy',
    TALLOMY_SMS_APP_ID: '1400000001',
    TALLOMY_SMS_CODE_TEMPLATE: '1',
    TALLOMY_SMS_NOTICE_TEMPLATES: 'password=2,mobile=3,cancelled=4',
  }
  it.each([
    ['tencent', 'TALLOMY_SMS_KEY_ID'],
    ['aliyun', 'TALLOMY_SMS_KEY_SECRET'],
    ['tencent', 'TALLOMY_SMS_SIGN_NAME'],
    ['tencent', 'TALLOMY_SMS_APP_ID'],
    ['aliyun', 'TALLOMY_SMS_CODE_TEMPLATE'],
    ['aliyun', 'TALLOMY_SMS_NOTICE_TEMPLATES'],
  ])('%s without %s refuses to start, naming it', (sms, missing) => {
    const env: Record<string, string> = { ...full, TALLOMY_SMS: sms }
    delete env[missing]
    // `toThrow` with a string looks for it inside the message, so this proves that the error names
    // the missing variable, not merely that loading fails.
    expect(() => loadConfig({}, env)).toThrow(missing)
  })

  it('names the notice a template list lacks, and a provider it does not know', () => {
    const env = { ...full, TALLOMY_SMS: 'aliyun', TALLOMY_SMS_NOTICE_TEMPLATES: 'password=2,mobile=3' }
    expect(() => loadConfig({}, env)).toThrow('TALLOMY_SMS_NOTICE_TEMPLATES lacks cancelled')
    // No other SMS setting is given here, so the complaint has to be about the provider's name and
    // not about a missing key.
    expect(() => loadConfig({}, { TALLOMY_SMS: 'carrier-pigeon' })).toThrow(
      'TALLOMY_SMS must be one of log, aliyun, tencent',
    )
  })

  it('needs nothing for the local provider, and Aliyun no app id', () => {
    expect(loadConfig({}, {}).sms).toBe('log')
    const env: Record<string, string> = { ...full, TALLOMY_SMS: 'aliyun' }
    delete env.TALLOMY_SMS_APP_ID
    // The environment names no region, so the one expected here is the default filled in for
    // Aliyun.
    expect(loadConfig({}, env).smsAccount).toMatchObject({ region: 'cn-hangzhou', endpoint: '' })
  })
})
