import * as dysms from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { RuntimeOptions } from '@darabonba/typescript'
import type { SmsAccount } from '../config'
import { noticeTemplate, SmsRefused, withTimeout, type SmsProvider } from './provider'

// The SDK is CommonJS with its client as `exports.default`: Node's loader puts that one level deeper
// than bundlers do.
type ClientClass = typeof dysms.default
const loaded = dysms as unknown as { default: ClientClass | { default: ClientClass } }
const Client: ClientClass = typeof loaded.default === 'function' ? loaded.default : loaded.default.default

/** Names of the template parameters: the code template's `${code}`, the mobile notice's `${mobile}`. */
const PARAM_NAME = { code: 'code', mobile: 'mobile' } as const

/** Alibaba Cloud SMS (dysmsapi 2017-05-25) through its official SDK; numbers go out as they are. */
export function aliyunSmsProvider(account: SmsAccount): SmsProvider {
  const endpoint = account.endpoint ? new URL(account.endpoint) : undefined
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: account.keyId,
      accessKeySecret: account.keySecret,
      regionId: account.region,
      endpoint: endpoint?.host ?? 'dysmsapi.aliyuncs.com',
      protocol: endpoint ? endpoint.protocol.replace(':', '') : 'https',
    }),
  )
  const runtime = new RuntimeOptions({
    connectTimeout: account.timeoutMs,
    readTimeout: account.timeoutMs,
    autoretry: false,
  })

  async function send(mobile: string, template: string, params: Record<string, string>) {
    const request = new dysms.SendSmsRequest({
      phoneNumbers: mobile,
      signName: account.signName,
      templateCode: template,
      ...(Object.keys(params).length > 0 ? { templateParam: JSON.stringify(params) } : {}),
    })
    const reply = await withTimeout(account.timeoutMs, client.sendSmsWithOptions(request, runtime))
    // a refusal such as a provider's daily limit comes back as a successful request with its code
    const code = reply.body?.code
    if (code !== 'OK') throw new SmsRefused(code || 'NoCode')
  }

  return {
    sendCode: (mobile, code) => send(mobile, account.codeTemplate, { [PARAM_NAME.code]: code }),
    notify(mobile, notice) {
      const { template, params } = noticeTemplate(account.noticeTemplates, notice)
      return send(mobile, template, params.length > 0 ? { [PARAM_NAME.mobile]: params[0] } : {})
    },
  }
}
