// Throughput and p99 of a session-checked endpoint under load on loopback, beside a bare Fastify route.
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { startService } from '../e2e/support/service'
import { table } from './lib'

const DURATION = 5
const CONNECTIONS = 20

const service = await startService({ captchaFixed: 'abcd' })
// a session for the load: log in once through the API
const captcha = await service.app.inject({ method: 'GET', url: '/v1/get-captcha' })
const login = await service.app.inject({
  method: 'POST',
  url: '/v1/login3',
  payload: {
    mobile: service.config.demoMobile,
    password: service.config.demoPassword,
    captchaid: captcha.json().data.id,
    verifycode: 'abcd',
    versioncode: 103,
  },
})
const { token, user_id } = login.json().data

const bare = Fastify()
bare.post('/v1/bare', async () => ({ code: 0, msg: '', data: [] }))
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

function load(url: string, body: object, headers: Record<string, string> = {}) {
  return autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: DURATION,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
}

const checked = await load(
  service.url + '/v1/comment/list',
  { user_id },
  { authorization: 'Bearer ' + token },
)
const plain = await load(bareUrl + '/v1/bare', { user_id })
const ok = checked.non2xx === 0 && checked.errors === 0
console.log(`\nService under load (${CONNECTIONS} connections, ${DURATION} s each, loopback)`)
table([
  ['', 'req/s (mean)', 'p99 latency', 'errors'],
  [
    'POST /v1/comment/list (session)',
    checked.requests.average.toFixed(0),
    checked.latency.p99 + ' ms',
    checked.errors + checked.non2xx,
  ],
  [
    'bare Fastify route',
    plain.requests.average.toFixed(0),
    plain.latency.p99 + ' ms',
    plain.errors + plain.non2xx,
  ],
])
const ratio = checked.requests.average / plain.requests.average
console.log(`Throughput ratio ${ratio.toFixed(2)} (goal ≥ 0.5: ${ratio >= 0.5 && ok ? 'met' : 'MISSED'})`)
await bare.close()
await service.close()
