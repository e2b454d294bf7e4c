/*
 * Sends codes and notices as Tencent template messages with an ordered list of parameters. Both go
 * through one `send`, which waits no longer than the configured time and turns any status other
 * than Ok into a refusal.
 */
import * as tencent from 'tencentcloud-sdk-nodejs-sms'
import type { SmsAccount } from '../config'
import { noticeTemplate, SmsRefused, withTimeout, type SmsProvider } from './provider'

/** Tencent Cloud SMS (API 2021-01-11) through its official SDK; numbers go out as +86 and the number. */
export function tencentSmsProvider(account: SmsAccount): SmsProvider {
  const endpoint = account.endpoint ? new URL(account.endpoint) : undefined
  const client = new tencent.sms.v20210111.Client({
    credential: { secretId: account.keyId, secretKey: account.keySecret },
    region: account.region,
    profile: {
      httpProfile: {
        ...(endpoint ? { endpoint: endpoint.host, protocol: `${endpoint.protocol}//` } : {}),
        reqTimeout: Math.ceil(account.timeoutMs / 1000),
      },
    },
  })

  async function send(mobile: string, template: string, params: string[]) {
    const reply = await withTimeout(
      account.timeoutMs,
      client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: account.appId,
        SignName: account.signName,
        TemplateId: template,
        TemplateParamSet: params,
      }),
    )
    // the request can succeed while the message to this number was refused
    const status = reply.SendStatusSet?.[0]
    // A reply without any status counts as a refusal too, under the code NoSendStatus.
    if (status?.Code !== 'Ok') throw new SmsRefused(status?.Code || 'NoSendStatus')
  }

  return {
    sendCode: (mobile, code) => send(mobile, account.codeTemplate, [code]),
    notify(mobile, notice) {
      const { template, params } = noticeTemplate(account.noticeTemplates, notice)
      return send(mobile, template, params)
    },
  }
}
