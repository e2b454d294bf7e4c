// One load generator of the answers benchmark, as a process of its own: `connections` connections for
// `seconds`, each request an answer of a random member to the one form, every body fresh (random
// picks and texts; the photo, when given, in every answer). `node --import tsx bench/submit-client.ts
// OPTIONS.json`; prints one line of JSON.
import fs from 'node:fs'
import autocannon from 'autocannon'

export interface SubmitQuestion {
  id: number
  type: 'radio' | 'checkbox' | 'text' | 'image'
  options: number[]
}

export interface SubmitOptions {
  /** "service": POST /v1/answer/submit; "bare": the bare route, given option ids */
  kind: 'service' | 'bare'
  url: string
  connections: number
  seconds: number
  form_id: number
  team_id: number
  group_id: number
  members: { userId: number; token: string }[]
  questions: SubmitQuestion[]
  /** a file holding a data URL to send in the image question */
  photo?: string
}

const options = JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as SubmitOptions
const photo = options.photo ? fs.readFileSync(options.photo, 'utf8') : undefined
const path = options.kind === 'service' ? '/v1/answer/submit' : '/bare/submit'
const pick = (n: number) => Math.floor(Math.random() * n)

function answers() {
  const out: object[] = []
  for (const q of options.questions) {
    const choice = (v: number) =>
      options.kind === 'service'
        ? { question_id: q.id, value: v }
        : { question_id: q.id, value: v, option_id: q.options[v] }
    if (q.type === 'radio') out.push(choice(pick(q.options.length)))
    else if (q.type === 'checkbox') {
      // two or three of the options
      const first = pick(q.options.length)
      for (let k = 0; k < 2 + pick(2); k++) out.push(choice((first + k) % q.options.length))
    } else if (q.type === 'text')
      out.push({ question_id: q.id, text: pick(3) ? String(pick(100_000) / 10) : `情况${pick(1e9)}` })
    else if (photo) out.push({ question_id: q.id, file: photo })
  }
  return out
}

const result = await autocannon({
  url: options.url,
  connections: options.connections,
  duration: options.seconds,
  timeout: 60,
  requests: [
    {
      setupRequest: (req: object) => {
        const m = options.members[pick(options.members.length)]!
        return {
          ...req,
          method: 'POST',
          path,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${m.token}` },
          body: JSON.stringify({
            user_id: m.userId,
            form_id: options.form_id,
            team_id: options.team_id,
            group_id: options.group_id,
            answers: answers(),
          }),
        }
      },
    },
  ],
  verifyBody: (body: string) => body.startsWith('{"code":0'),
})
console.log(
  JSON.stringify({
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.non2xx + result.mismatches,
    done: result.requests.total,
  }),
)
