import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** Names, in the assets folder, of the files brought over from the build before. */
const CARRIED = '.previous-assets.json'

/**
 * Keeps the previous build's hashed files beside the new ones, one version back: a page loaded
 * just before a new version was put in place still finds the chunks it loads later. The service
 * worker's list is made before they come back, so it never keeps them.
 */
export function keepPreviousAssets(): Plugin {
  let assetsDir = ''
  let previous = new Map<string, Buffer>()
  return {
    name: 'tallomy-keep-previous',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      assetsDir = path.resolve(config.root, config.build.outDir, config.build.assetsDir)
    },
    buildStart() {
      previous = readBuilt(assetsDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        bringBack(assetsDir, previous)
      },
    },
  }
}

/** The files the last build made itself (not those it had brought over). */
export function readBuilt(assetsDir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>()
  if (!fs.existsSync(assetsDir)) return files
  const carried = new Set(readCarried(assetsDir))
  for (const entry of fs.readdirSync(assetsDir, { withFileTypes: true })) {
    if (!entry.isFile() || entry.name === CARRIED || carried.has(entry.name)) continue
    files.set(entry.name, fs.readFileSync(path.join(assetsDir, entry.name)))
  }
  return files
}

/** Writes back the previous files the new build did not make, and notes which they are. */
export function bringBack(assetsDir: string, previous: Map<string, Buffer>): void {
  fs.mkdirSync(assetsDir, { recursive: true })
  const carried: string[] = []
  for (const [name, bytes] of previous) {
    const file = path.join(assetsDir, name)
    if (fs.existsSync(file)) continue
    fs.writeFileSync(file, bytes)
    carried.push(name)
  }
  fs.writeFileSync(path.join(assetsDir, CARRIED), JSON.stringify(carried.sort()))
}

function readCarried(assetsDir: string): string[] {
  try {
    const list: unknown = JSON.parse(fs.readFileSync(path.join(assetsDir, CARRIED), 'utf8'))
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : []
  } catch {
    return []
  }
}
