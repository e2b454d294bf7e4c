/**
 * A stand-in for the SMS providers' APIs on 127.0.0.1: it checks each request's signature as the
 * providers document it (Tencent's TC3-HMAC-SHA256, Alibaba Cloud's ACS3-HMAC-SHA256) and answers
 * with their documented success and refusal bodies.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * The one account both signature checks accept; a client under test has to be configured with this
 * pair.
 */
export const PROVIDER_KEY = { id: 'AKIDtallomytest', secret: 'provider-secret-never-logged' }

/**
 * One shape for both providers, recorded once the signature is accepted. In `refuse` mode the
 * message is recorded too, so an entry shows that a request arrived, not that it was delivered.
 */
export interface SentMessage {
  provider: 'tencent' | 'aliyun'
  mobile: string
  signName: string
  template: string
  /**
   * Tencent's list is kept as sent; for Aliyun these are the values of the `TemplateParam` object,
   * without their names.
   */
  params: string[]
  /** Tencent only */
  appId?: string
}

/** ok: delivered; refuse: the provider's daily limit of the number; hang: never answers. */
export type ProviderMode = 'ok' | 'refuse' | 'hang'

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Gives raw bytes, since the Tencent check feeds each result in as the next key.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws when lengths differ, so a signature of the wrong length is turned away
  // before it.
  return x.length === y.length && timingSafeEqual(x, y)
}

/** `A=1, B=2` or `A=1,B=2` after the algorithm's name. */
function authParts(header: string, algorithm: string): Record<string, string> | undefined {
  if (!header.startsWith(`${algorithm} `)) return undefined
  // Only the first `=` of a part separates name from value; the rest is joined back, so
  // `Signature=ab=c` yields `ab=c`. Missing names raise no error here, and the callers check for
  // the ones they need.
  return Object.fromEntries(
    header
      .slice(algorithm.length + 1)
      .split(',')
      .map((part) => part.trim().split('='))
      .map(([k, ...v]) => [k, v.join('=')]),
  )
}

/** The SDKs sign the host without its port, or as sent: both are the same name. */
const hostName = (host: string) => host.replace(/:\d+$/, '')

/**
 * Rebuilds the text the client should have signed from the request as received, signs it with the
 * shared secret and compares the results. The credential here holds the key id, date, service and
 * a fixed ending, separated by slashes.
 */
function tencentSignatureOk(req: http.IncomingMessage, body: string): boolean {
  const auth = authParts(String(req.headers.authorization ?? ''), 'TC3-HMAC-SHA256')
  if (!auth?.Credential || !auth.SignedHeaders || !auth.Signature) return false
  const [keyId, date, service, scopeEnd] = auth.Credential.split('/')
  if (keyId !== PROVIDER_KEY.id || scopeEnd !== 'tc3_request' || !date || !service) return false
  const timestamp = String(req.headers['x-tc-timestamp'] ?? '')
  // The signing key depends on the date, so the date in the credential must be the UTC day of the
  // timestamp, which is in seconds.
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false
  const names = auth.SignedHeaders.split(';')
  const headers = names
    .map((n) => {
      const v = String(req.headers[n] ?? '')
      // This scheme signs lowercased values, and the port is taken off the host because the client
      // signs it without one.
      return `${n}:${(n === 'host' ? hostName(v) : v).trim().toLowerCase()}\n`
    })
    .join('')
  // Method, path and the empty query are fixed, as this API takes its parameters in the body.
  const canonical = ['POST', '/', '', headers, auth.SignedHeaders, sha256(body)].join('\n')
  const scope = `${date}/${service}/tc3_request`
  const toSign = ['TC3-HMAC-SHA256', timestamp, scope, sha256(canonical)].join('\n')
  // Read from the inside out: the prefixed secret signs the date, that result the service, and
  // that the fixed ending.
  const key = hmac(hmac(hmac(`TC3${PROVIDER_KEY.secret}`, date), service), 'tc3_request')
  return sameText(hmac(key, toSign).toString('hex'), auth.Signature)
}

/** RFC 3986 encoding, as the ACS3 canonical query asks. */
const encode = (v: string) =>
  encodeURIComponent(v).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Unlike the Tencent check, the credential is the bare key id and the secret signs directly, with
 * no derived key. The parameters are in the query, so that is part of the signed text.
 */
function aliyunSignatureOk(req: http.IncomingMessage, url: URL, body: string): boolean {
  const auth = authParts(String(req.headers.authorization ?? ''), 'ACS3-HMAC-SHA256')
  if (auth?.Credential !== PROVIDER_KEY.id || !auth.SignedHeaders || !auth.Signature) return false
  // The header must match the body actually received; the same hash then ends the canonical text.
  if (req.headers['x-acs-content-sha256'] !== sha256(body)) return false
  const query = [...url.searchParams]
    .map(([k, v]) => [encode(k), encode(v)])
    .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const names = auth.SignedHeaders.split(';')
  // Takes the host as an argument because the check is run once for each way a client may sign it.
  const canonicalFor = (host: string) => {
    const headers = names
      .map((n) => `${n}:${(n === 'host' ? host : String(req.headers[n] ?? '')).trim()}\n`)
      .join('')
    return ['POST', url.pathname, query, headers, auth.SignedHeaders, sha256(body)].join('\n')
  }
  const signed = (canonical: string) =>
    hmac(PROVIDER_KEY.secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
  const host = String(req.headers.host ?? '')
  return [host, hostName(host)].some((h) => sameText(signed(canonicalFor(h)), auth.Signature!))
}

export interface ProviderServer {
  endpoint: string
  sent: SentMessage[]
  /** requests refused for their signature */
  badSignatures: number
  /**
   * Tests may set this at any time; it is read anew for each request.
   */
  mode: ProviderMode
  close(): Promise<void>
}

export async function startProviderServer(): Promise<ProviderServer> {
  // Responses left open in `hang` mode, kept so that `close` can end them.
  const hanging = new Set<http.ServerResponse>()
  const state: Omit<ProviderServer, 'endpoint' | 'close'> = { sent: [], badSignatures: 0, mode: 'ok' }

  function tencent(req: http.IncomingMessage, body: string, res: http.ServerResponse) {
    // Taken before this request is counted, so the first id is `tc-0`.
    const requestId = `tc-${state.sent.length + state.badSignatures}`
    const reply = (Response: object) =>
      res.end(JSON.stringify({ Response: { ...Response, RequestId: requestId } }))
    // Checked ahead of the signature, so a wrong action or version leaves `badSignatures`
    // unchanged.
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11')
      return reply({ Error: { Code: 'InvalidAction', Message: 'The action requested is not supported.' } })
    if (!tencentSignatureOk(req, body)) {
      state.badSignatures++
      // Errors here travel inside `Response` with HTTP status 200, so a client has to read the
      // body to notice them.
      return reply({
        Error: {
          Code: 'AuthFailure.SignatureFailure',
          Message: 'The provided credentials could not be validated. Please check your signature is correct.',
        },
      })
    }
    const b = JSON.parse(body) as {
      PhoneNumberSet: string[]
      SmsSdkAppId: string
      SignName: string
      TemplateId: string
      TemplateParamSet?: string[]
    }
    const phone = b.PhoneNumberSet[0]!
    state.sent.push({
      provider: 'tencent',
      mobile: phone,
      signName: b.SignName,
      template: b.TemplateId,
      params: b.TemplateParamSet ?? [],
      appId: b.SmsSdkAppId,
    })
    // A refused number is not an `Error`: it comes back as a per-number status whose code is other
    // than `Ok`.
    const status =
      state.mode === 'refuse'
        ? {
            Code: 'LimitExceeded.PhoneNumberDailyLimit',
            Message:
              'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
            Fee: 0,
          }
        : { Code: 'Ok', Message: 'send success', Fee: 1 }
    // The message is already in `sent`, so the first serial number ends in 1.
    reply({
      SendStatusSet: [
        {
          SerialNo: `2028:${state.sent.length}`,
          PhoneNumber: phone,
          SessionContext: '',
          IsoCode: 'CN',
          ...status,
        },
      ],
    })
  }

  // Here the fields sit at the top level of the reply, and a wrong action or signature also sets
  // an HTTP error status. The daily limit still answers 200 and differs by `Code`.
  function aliyun(req: http.IncomingMessage, url: URL, body: string, res: http.ServerResponse) {
    const RequestId = `ali-${state.sent.length + state.badSignatures}`
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') {
      res.statusCode = 404
      return res.end(
        JSON.stringify({ RequestId, Code: 'InvalidAction.NotFound', Message: 'Specified api is not found.' }),
      )
    }
    if (!aliyunSignatureOk(req, url, body)) {
      state.badSignatures++
      res.statusCode = 400
      return res.end(
        JSON.stringify({
          RequestId,
          HostId: 'dysmsapi.aliyuncs.com',
          Code: 'SignatureDoesNotMatch',
          Message: 'Specified signature is not matched with our calculation.',
        }),
      )
    }
    const q = url.searchParams
    // A JSON object in text form: `{"code":"1234"}` is recorded as the list `["1234"]`.
    const params = q.get('TemplateParam')
    state.sent.push({
      provider: 'aliyun',
      mobile: q.get('PhoneNumbers') ?? '',
      signName: q.get('SignName') ?? '',
      template: q.get('TemplateCode') ?? '',
      params: params ? Object.values(JSON.parse(params) as Record<string, string>) : [],
    })
    res.end(
      JSON.stringify(
        state.mode === 'refuse'
          ? { RequestId, Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控Permits:10' }
          : { RequestId, Code: 'OK', Message: 'OK', BizId: `9006197469364984${state.sent.length}` },
      ),
    )
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Decided before the signature is looked at, so a hanging request adds to neither `sent` nor
      // `badSignatures`.
      if (state.mode === 'hang') {
        hanging.add(res)
        return
      }
      const body = Buffer.concat(chunks).toString('utf8')
      res.setHeader('content-type', 'application/json;charset=utf-8')
      const url = new URL(req.url ?? '/', 'http://provider')
      // The presence of Tencent's action header picks the provider; a request without it is
      // treated as Aliyun's.
      if (req.headers['x-tc-action']) tencent(req, body, res)
      else aliyun(req, url, body, res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  // Returns the very `state` object the handlers use, not a copy. Were it copied, setting `mode`
  // on the result would have no effect and `badSignatures` would stay at 0.
  return Object.assign(state, {
    endpoint: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy()
        // Drops connections that clients keep alive, which could otherwise delay the callback of
        // server.close.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  })
}
