import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { buildApp } from './app'
import { loadConfig } from './config'

const config = loadConfig()
const generatedPassword = config.demo && config.demoPassword === undefined
if (generatedPassword) config.demoPassword = randomBytes(6).toString('base64url')
fs.mkdirSync(config.dataDir, { recursive: true })

const app = await buildApp(config)
const address = await app.listen({ port: config.port, host: config.host })

console.log(`Tallomy service listening at ${address} (database ${config.dbPath})`)
if (app.demo) {
  const password = generatedPassword ? app.demo.password : '(from TALLOMY_DEMO_PASSWORD)'
  console.log(`Demo account created: mobile ${app.demo.mobile}, password ${password}`)
} else if (config.demo) {
  console.log(
    `Demo account: mobile ${config.demoMobile}${generatedPassword ? ' (password as printed when it was created)' : ''}`,
  )
}

let stopping = false
async function stop(signal: string) {
  if (stopping) return
  stopping = true
  console.log(`${signal} received, stopping`)
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    console.error(err)
    process.exit(1)
  }
}
process.on('SIGTERM', () => void stop('SIGTERM'))
process.on('SIGINT', () => void stop('SIGINT'))
