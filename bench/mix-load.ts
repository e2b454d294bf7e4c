// One load generator of the to-do mix, as a process of its own: `connections` connections for
// `seconds`, each request from a random member of its share; a share `writes` of the requests are
// answers (fresh bodies) to a form the member reports to, the others page 1 of the to-do list.
// `node --import tsx bench/mix-load.ts OPTIONS.json`; prints one line of JSON.
import fs from 'node:fs'
import autocannon from 'autocannon'

export interface MixTarget {
  form_id: number
  team_id: number
  group_id: number
  /** radio (its option ids), a number text, a long text */
  radio: number
  options: number[]
  number: number
  note: number
}

export interface MixMember {
  userId: number
  token: string
  targets: MixTarget[]
}

export interface MixOptions {
  /** "service": the service's endpoints; "bare": the bare baseline's */
  kind: 'service' | 'bare'
  url: string
  connections: number
  seconds: number
  writes: number
  members: MixMember[]
  /** one member asking again and again (the kept page), instead of random members */
  one?: boolean
}

export interface MixResult {
  rps: number
  p50: number
  p99: number
  failed: number
  writes: number
}

const options = JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as MixOptions
const paths =
  options.kind === 'service'
    ? { todo: '/v1/task/task-list/0', submit: '/v1/answer/submit' }
    : { todo: '/bare/todo', submit: '/bare/submit' }
let writes = 0

function request(): { method: 'POST'; path: string; headers: Record<string, string>; body: string } {
  const m = options.members[options.one ? 0 : Math.floor(Math.random() * options.members.length)]!
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${m.token}` }
  const write = !options.one && m.targets.length > 0 && Math.random() < options.writes
  if (!write) {
    const body = { user_id: m.userId, page_number: 1, page_size: 20 }
    return { method: 'POST', path: paths.todo, headers, body: JSON.stringify(body) }
  }
  writes++
  const t = m.targets[Math.floor(Math.random() * m.targets.length)]!
  const v = Math.floor(Math.random() * t.options.length)
  const choice = options.kind === 'service' ? { value: v } : { value: v, option_id: t.options[v] }
  const body = {
    user_id: m.userId,
    form_id: t.form_id,
    team_id: t.team_id,
    group_id: t.group_id,
    answers: [
      { question_id: t.radio, ...choice },
      { question_id: t.number, text: String(Math.floor(Math.random() * 1000)) },
      { question_id: t.note, text: `情况正常 ${Math.random().toString(36).slice(2)}` },
    ],
  }
  return { method: 'POST', path: paths.submit, headers, body: JSON.stringify(body) }
}

const result = await autocannon({
  url: options.url,
  connections: options.connections,
  duration: options.seconds,
  requests: [{ setupRequest: (req: object) => ({ ...req, ...request() }) }],
  // every reply is read: a refusal in the envelope counts as a failure too
  verifyBody: (body: string) => body.startsWith('{"code":0'),
})
const out: MixResult = {
  rps: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  failed: result.errors + result.non2xx + result.mismatches,
  writes,
}
console.log(JSON.stringify(out))
