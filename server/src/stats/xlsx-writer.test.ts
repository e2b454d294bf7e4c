/*
 * Checks the streamed workbook by loading its bytes into ExcelJS instead of comparing XML. The
 * helper `written` runs `writeWorkbook` into an in-memory stream and parses the result, with rows
 * supplied by the caller's `fill`. The test for a departed reader uses a sink of its own, as no
 * complete file comes out of it.
 */
import { PassThrough, Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { STYLE, columnName, writeWorkbook, type Cell, type SheetWriter } from './xlsx-writer'

async function written(fill: (index: number, sheet: SheetWriter) => Promise<void>, names = ['一', '二']) {
  const out = new PassThrough()
  const chunks: Buffer[] = []
  // Attached before writing starts: without a consumer the stream would fill up and the writer
  // would wait for a drain that never comes.
  out.on('data', (c: Buffer) => chunks.push(c))
  const ended = new Promise((resolve) => out.on('end', resolve))
  const done = await writeWorkbook(
    out,
    names.map((name) => ({ name, widths: [10, 20], frozenRows: 1 })),
    fill,
  )
  // `writeWorkbook` returns once it has called `out.end()`, so the last bytes may still be on
  // their way.
  await ended
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(Buffer.concat(chunks) as unknown as ArrayBuffer)
  return { done, book }
}

describe('the streamed workbook', () => {
  it('reads back with every kind of cell, in sheets of their own', async () => {
    const when = new Date(Date.UTC(2026, 10, 2, 8, 30, 15))
    const rows: Cell[][] = [
      ['题目', '值'],
      ['a & <b> "c"', 3.25],
      ['控制\u0001字符\n换行', -7],
      [null, when],
      [{ text: 'http://x/1?a=1&b=2', hyperlink: 'http://x/1?a=1&b=2' }, ''],
    ]
    const { done, book } = await written(async (index, sheet) => {
      if (index === 0)
        for (const r of rows) await sheet.row(r, r[1] instanceof Date ? [STYLE.none, STYLE.time] : STYLE.none)
      else await sheet.row(['second'])
    })
    expect(done).toBe(true)
    expect(book.worksheets.map((s) => s.name)).toEqual(['一', '二'])
    const first = book.getWorksheet('一')!
    const values: unknown[][] = []
    first.eachRow({ includeEmpty: true }, (row) => values.push((row.values as unknown[]).slice(1)))
    expect(values).toEqual([
      ['题目', '值'],
      ['a & <b> "c"', 3.25],
      ['控制字符\n换行', -7],
      [undefined, when],
      [{ text: 'http://x/1?a=1&b=2', hyperlink: 'http://x/1?a=1&b=2' }],
    ])
    expect(first.getCell('B4').numFmt).toBe('yyyy-mm-dd hh:mm:ss')
    expect(first.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 })
    expect(first.getColumn(2).width).toBe(20)
    expect(book.getWorksheet('二')!.getCell('A1').value).toBe('second')
  })

  it('names columns past Z', () => {
    // Index 701 gives Z, then Z, and stops; 702 is the first to need a third letter.
    expect([0, 25, 26, 51, 52, 701, 702].map(columnName)).toEqual(['A', 'Z', 'AA', 'AZ', 'BA', 'ZZ', 'AAA'])
  })

  it('lets other work run between chunks of a large sheet', async () => {
    let turns = 0
    let ticking = true
    const tick = () => {
      turns++
      if (ticking) setImmediate(tick)
    }
    setImmediate(tick)
    const seen: number[] = []
    await written(
      async (index, sheet) => {
        if (index !== 0) return
        // At roughly 130 bytes of XML a row, the 15,000 rows between first and last sample pass
        // the 64 KiB flush mark about 30 times, each with a turn for the ticker.
        for (let i = 0; i < 20_000; i++) {
          await sheet.row([`第${i}行`, i])
          if (i % 5000 === 0) seen.push(turns)
        }
      },
      ['一'],
    )
    // Ends the ticker, which would otherwise reschedule itself forever.
    ticking = false
    // the ticker kept running while the rows were written, not only once they were done
    expect(seen.at(-1)! - seen[0]!).toBeGreaterThan(2)
  })

  it('stops writing once the reader has gone', async () => {
    let rows = 0
    const out = new Writable({
      highWaterMark: 1024,
      // Destroyed during the first write, so `put` skips waiting for a drain and reports false.
      write: (_chunk, _enc, cb) => {
        // the reader goes away after the first bytes
        out.destroy()
        cb()
      },
    })
    const done = await writeWorkbook(out, [{ name: 'a', widths: [] }], async (_i, sheet) => {
      while (rows < 100_000 && (await sheet.row(['x'.repeat(100)]))) rows++
    })
    expect(done).toBe(false)
    expect(rows).toBeLessThan(100_000)
  })
})
