/*
 * Exercises the picture guide without drawing it: `swipe` reports slot changes as the carousel
 * would, and `view` reads back what a user would then see. Two positions move together in these
 * cases, the slot on display (a ring of three) and the current picture (a ring as long as the
 * list), and the expectations pin down how they stay in step. The second group covers the buttons,
 * whose effect depends on the `first` parameter and on how many screens lie below the guide.
 */
import { describe, expect, it } from 'vitest'
import { screenAddress } from '../../app/screens'
import { reply, startApp, type KitApp, type Responder } from '../../test-kit'
import type GuideScreen from './guide'

const pictures = (n: number) => Array.from({ length: n }, (_, i) => 'https://img.test/g' + (i + 1) + '.png')

/**
 * `from` decides what lies under the guide, and so where "返回" leads: the start-up screen by
 * default, or the my screen opened first.
 */
async function openGuide(first: string, body: Responder<'getGuideImages'>, from: 'task' | 'my' = 'task') {
  const app = await startApp({ replies: { getGuideImages: body } })
  if (from === 'my') await app.openScreen('pages/my/my')
  const screen = await app.openScreen('pages/guide/guide', { params: { first } })
  return { app, screen }
}

const withPictures = (n: number) =>
  openGuide(
    '0',
    reply(
      0,
      pictures(n).map((url) => ({ url })),
    ),
  )

/** What the carousel does after a swipe: it shows the next or previous slot around the ring of three. */
function swipe(s: GuideScreen, dir: 1 | -1) {
  // Adding 3 keeps the remainder from going negative: from slot 0 backwards, (0 - 1 + 3) % 3 is
  // slot 2.
  s.swiperChange((s.displayIndex + dir + 3) % 3)
}

/** The picture on display and its two neighbours, as the user would see them. */
function view(s: GuideScreen) {
  const at = (slot: number) => s.displayList[(slot + 3) % 3]!.replace(/.*\/(g\d+)\.png$/, '$1')
  // Read around the ring from the slot on display, so the result is previous, current, next
  // whichever slot that is. The pattern in `at` shortens an address to its `g` number.
  return [at(s.displayIndex - 1), at(s.displayIndex), at(s.displayIndex + 1), s.titleLine]
}

describe('guide carousel', () => {
  it('loads the pictures when opened and starts at the first one in slot 0', async () => {
    const { app, screen } = await withPictures(5)
    expect(app.replies.requests('getGuideImages')[0]).toMatchObject({
      method: 'GET',
      query: { user_id: '7' },
    })
    expect(screen.originList).toEqual(pictures(5))
    expect(screen.displayIndex).toBe(0)
    // In slot order the previous picture stands last: slot 2 comes before slot 0 in the ring, so
    // it holds the fifth picture.
    expect(screen.displayList).toEqual([pictures(5)[0], pictures(5)[1], pictures(5)[4]])
    expect(view(screen)).toEqual(['g5', 'g1', 'g2', '1/5'])
  })

  it('five pictures: forward through the ring of slots and around the pictures', async () => {
    const { screen } = await withPictures(5)
    const seen = [view(screen)]
    // Five swipes bring the pictures back to the first but the slots only to 5 % 3 = 2, so the
    // last view equals the first while another slot is on display.
    for (let i = 0; i < 5; i++) {
      swipe(screen, 1)
      seen.push(view(screen))
    }
    expect(seen).toEqual([
      ['g5', 'g1', 'g2', '1/5'],
      ['g1', 'g2', 'g3', '2/5'],
      ['g2', 'g3', 'g4', '3/5'],
      ['g3', 'g4', 'g5', '4/5'],
      ['g4', 'g5', 'g1', '5/5'],
      ['g5', 'g1', 'g2', '1/5'],
    ])
  })

  it('five pictures: backwards from the first shows the last, N/N', async () => {
    const { screen } = await withPictures(5)
    // Reports slot 2 while slot 0 is on display. The difference of -2 counts as one step back, not
    // two forward, so the picture index wraps from 0 to 4.
    swipe(screen, -1)
    expect(view(screen)).toEqual(['g4', 'g5', 'g1', '5/5'])
    expect(screen.displayIndex).toBe(2)
    swipe(screen, -1)
    expect(view(screen)).toEqual(['g3', 'g4', 'g5', '4/5'])
  })

  it('one picture: all slots show it and the title stays 1/1 either way', async () => {
    const { screen } = await withPictures(1)
    expect(screen.displayList).toEqual([pictures(1)[0], pictures(1)[0], pictures(1)[0]])
    // The slot still moves on, from 0 to 1, while the picture index wraps to 0 in a list of one.
    swipe(screen, 1)
    expect(view(screen)).toEqual(['g1', 'g1', 'g1', '1/1'])
    swipe(screen, -1)
    swipe(screen, -1)
    expect(view(screen)).toEqual(['g1', 'g1', 'g1', '1/1'])
  })

  it('two pictures: both neighbours show the other; two swipes forward come back to 1', async () => {
    const { screen } = await withPictures(2)
    // With two pictures, one step back and one step forward from index 0 both land on index 1, so
    // g2 fills both neighbours.
    expect(view(screen)).toEqual(['g2', 'g1', 'g2', '1/2'])
    swipe(screen, 1)
    expect(view(screen)).toEqual(['g1', 'g2', 'g1', '2/2'])
    swipe(screen, 1)
    expect(view(screen)).toEqual(['g2', 'g1', 'g2', '1/2'])
  })

  it('a report of the slot already on display changes nothing', async () => {
    const { screen } = await withPictures(5)
    swipe(screen, 1)
    const before = view(screen)
    screen.swiperChange(screen.displayIndex)
    expect(view(screen)).toEqual(before)
  })

  // `noPictures` is true only when the service answered with an empty list. A refusal or a failed
  // call leaves it false, although the title and the slots look the same.
  it.each([
    ['an empty list', reply(0, []), true],
    ['a refusal', reply(1, undefined, 'x'), false],
    ['a failed call', { status: 500, body: {} }, false],
  ])('%s shows 0/0 and an empty carousel; buttons still work', async (_name, body, noPictures) => {
    const { app, screen } = await openGuide('0', body, 'my')
    expect(screen.titleLine).toBe('0/0')
    expect(screen.displayList).toEqual([])
    expect(screen.noPictures).toBe(noPictures)
    expect(app.mem.toasts()).toEqual([])
    // A swipe reported without pictures must return early: a remainder by a list length of 0 would
    // give NaN as the index.
    screen.swiperChange(1)
    expect(screen.titleLine).toBe('0/0')
    screen.start()
    await app.settle()
    expect(app.path()).toBe('pages/my/my')
  })
})

describe('guide buttons', () => {
  const paths = (app: KitApp) => app.paths()

  it('after the first login: "开始使用" relaunches at the task tab, no "更多资料"', async () => {
    const { app, screen } = await openGuide('1', reply(0, []))
    // Kept so that the new task tab can be told from the old one by identity, as both have the
    // same path.
    const oldTask = app.shell.nav.state.tabs[0]!.screen
    expect([screen.startText, screen.showMore]).toEqual(['开始使用', false])
    screen.start()
    await app.settle()
    expect(paths(app)).toEqual(['pages/task/task'])
    // every screen was closed: the task tab is a new one
    expect(app.top()).not.toBe(oldTask)
    expect(app.shell.nav.state.tabs.map((t) => t.path)).toEqual(['pages/task/task'])
  })

  it('from the my screen: "返回" goes back; "更多资料" opens the learning page 300 ms later', async () => {
    const { app, screen } = await openGuide('0', reply(0, []), 'my')
    expect([screen.startText, screen.showMore]).toEqual(['返回', true])
    screen.more()
    // 299 ms and then 1 ms more: the browser must not open before the 300th millisecond.
    await app.advance(299)
    expect(app.mem.log.some((e) => e.type === 'browser')).toBe(false)
    await app.advance(1)
    expect(app.mem.log.at(-1)).toEqual({ type: 'browser', url: 'https://tallomy.test/app/learn.html' })
    screen.start()
    await app.settle()
    expect(paths(app)).toEqual(['pages/my/my'])
  })

  it('"返回" on a guide that is the only screen switches to the task tab', async () => {
    const app = await startApp({ setup: (_, replies) => replies.on('getGuideImages', reply(0, [])) })
    // Relaunching leaves the guide as the only screen, so there is nothing to go back to and
    // `start()` has to switch tabs instead.
    await app.shell.nav.reLaunch(screenAddress('pages/guide/guide', { first: '0' }))
    await app.settle()
    app.top<GuideScreen>().start()
    await app.settle()
    expect(paths(app)).toEqual(['pages/task/task'])
  })
})
