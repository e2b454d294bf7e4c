import type { FastifyBaseLogger } from 'fastify'
import pino, { type DestinationStream } from 'pino'
import type { LogLevel } from './config'

export type Logger = FastifyBaseLogger

/** The service's one log: JSON lines on stdout (or `destination`), with level names instead of numbers. */
export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  const options = {
    level,
    base: { pid: process.pid },
    formatters: { level: (label: string) => ({ level: label }) },
  }
  return destination ? pino(options, destination) : pino(options)
}

/**
 * For the few lines an operator needs whatever the level (the demo password, the local SMS codes,
 * why the service refused to start): they are written at info even when the level is higher.
 */
export function alwaysLog(log: Logger): Logger {
  const levelVal = (log as { levelVal?: number }).levelVal
  return levelVal !== undefined && levelVal > pino.levels.values.info!
    ? log.child({}, { level: 'info' })
    : log
}
