import { screens, type ScreenGroup, type ScreenPath, type ScreenDef } from './screens'

/** Every screen of the app, known by its path. */
export interface ScreenRow {
  path: ScreenPath
  /** empty: no title, or the screen sets one itself */
  title: string
  isTabBar: boolean
  /** the system back action on it leaves the app */
  isQuit: boolean
  /** no navigation bar at all */
  noNavBar?: boolean
  group: ScreenGroup
}

export const screenRegistry: readonly ScreenRow[] = Object.entries(screens).map(([path, s]) => {
  const def = s as ScreenDef
  return {
    path: path as ScreenPath,
    title: def.title,
    isTabBar: def.isTabBar ?? false,
    isQuit: def.isQuit ?? false,
    noNavBar: def.noNavBar ?? false,
    group: path.split('/')[0] as ScreenGroup,
  }
})

const byPath = new Map<string, ScreenRow>(screenRegistry.map((r) => [r.path, r]))

export function findScreen(path: string): ScreenRow | undefined {
  return byPath.get(path)
}

export const tabPaths = screenRegistry.filter((r) => r.isTabBar).map((r) => r.path)
