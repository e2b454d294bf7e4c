/*
 * Compares the view table's paths with the controller list, so neither can gain a screen alone.
 */
import { describe, expect, it } from 'vitest'
import { builtScreens } from '../../app/controllers'
import { viewPaths } from './views'

describe('view table', () => {
  it('holds a view for exactly the screens that have a controller', () => {
    expect([...viewPaths].sort()).toEqual([...builtScreens].sort())
  })
})
