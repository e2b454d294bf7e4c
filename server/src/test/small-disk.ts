// A tiny tmpfs that fills up after a few writes, for tests of a full or read-only data folder.
// Mounting needs root (CI runs as root); elsewhere the tests that need it are skipped with the reason.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export interface SmallDisk {
  /** The mounted folder. */
  dir: string
  /** Mounted again read-only (`true`) or writable. */
  readOnly(on: boolean): void
  unmount(): void
}

/** Why no small disk can be had here, or undefined when `mountSmallDisk` works. */
export const smallDiskUnavailable: string | undefined = (() => {
  if (process.platform !== 'linux') return 'mounting a tmpfs needs Linux'
  if (process.getuid?.() !== 0) return 'mounting a small tmpfs needs root (CI runs as root)'
  try {
    mountSmallDisk(4096).unmount()
    return undefined
  } catch (err) {
    return `a tmpfs cannot be mounted here: ${(err as Error).message}`
  }
})()

export function mountSmallDisk(bytes: number): SmallDisk {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-disk-'))
  const mount = (options: string) =>
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'pipe' })
  try {
    mount(`size=${bytes}`)
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw err
  }
  return {
    dir,
    readOnly: (on) =>
      void execFileSync('mount', ['-o', `remount,${on ? 'ro' : 'rw'}`, dir], { stdio: 'pipe' }),
    unmount: () => {
      execFileSync('umount', [dir], { stdio: 'pipe' })
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
