import { beforeAll, describe, expect, it, vi } from 'vitest'

const count = vi.hoisted(() => ({ hashes: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return {
    ...real,
    scrypt: (...args: Parameters<typeof real.scrypt>) => {
      count.hashes++
      return real.scrypt(...args)
    },
  }
})

const { checkPassword, dummyPasswordHash, hashPassword } = await import('./crypto')

describe('checkPassword', () => {
  let stored: string
  beforeAll(async () => {
    stored = await hashPassword('secret123')
    await dummyPasswordHash()
  })

  // one hash whatever the account, so an account without a password answers as slowly as any other
  it.each([
    ['the right password', () => stored, 'secret123', true],
    ['a wrong password', () => stored, 'secret124', false],
    ['an account created without a password', () => '!', 'secret123', false],
    ['an empty stored value', () => '', '', false],
    ['no account at all', () => undefined, 'secret123', false],
  ])('%s costs one hash', async (_, storedValue, password, expected) => {
    count.hashes = 0
    expect(await checkPassword(password, storedValue())).toBe(expected)
    expect(count.hashes).toBe(1)
  })
})
