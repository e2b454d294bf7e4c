// A spreadsheet written as it goes: sheets one after another, each row turned into XML at once and
// deflated into a zip that streams to the reader. Strings are inline (no shared-strings table that
// would have to be held until the end), so memory stays flat however many rows there are; the only
// thing kept per row is a hyperlink, and a sheet keeps no more of those than Excel reads anyway.
import type { TransformOptions, Writable } from 'node:stream'
import { setImmediate as nextTurn } from 'node:timers/promises'
import zlib from 'node:zlib'

/** A cell: text, a number, a wall-clock date (read as UTC), a link, or nothing. */
export type Cell = string | number | Date | { text: string; hyperlink: string } | null | undefined

/** Styles by number, as `styles.xml` below declares them. */
export const STYLE = { none: 0, time: 1, date: 2, link: 3, bold: 4, percent: 5 } as const
export type Style = (typeof STYLE)[keyof typeof STYLE]

/** Hyperlinks a sheet keeps: Excel refuses a sheet with more; later links stay readable as text. */
export const SHEET_LINKS = 65_530
/** Bytes of XML gathered before they go to the compressor, and the point where it yields. */
const CHUNK = 64 * 1024
/** made on zlib's threads while the next chunk is written, so a higher level costs no time here */
const DEFLATE_LEVEL = 3

export interface SheetLayout {
  name: string
  /** column widths in characters */
  widths: readonly number[]
  /** rows kept in view while scrolling */
  frozenRows?: number
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships'
const LINK_REL = `${REL_NS}/hyperlink`

// characters XML 1.0 cannot carry at all; a cell drops them rather than making the file unreadable
const NOT_XML =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
// most texts need neither: one test, and they are taken as they are
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPING = /[&<>"\u0000-\u0008\u000b\u000c\u000e-\u001f\ud800-\udfff\ufffe\uffff]/
export const escapeXml = (s: string) =>
  NEEDS_ESCAPING.test(s) ? s.replace(NOT_XML, '').replace(/[&<>"]/g, (c) => ESCAPES[c]!) : s

/** "A", "B", … "Z", "AA": the letters of a column, from 0. */
export function columnName(i: number): string {
  let out = ''
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26))
    out = String.fromCharCode(65 + ((n - 1) % 26)) + out
  return out
}

/** Days since 1899-12-30, the spreadsheet's count of a date. */
const serialOf = (d: Date) => d.getTime() / 86_400_000 + 25_569

// --- the zip around the parts: entries with a data descriptor, so nothing needs to be known ahead ---

interface Entry {
  name: Buffer
  crc: number
  compressed: number
  size: number
  offset: number
}

function dosTime(d: Date): [time: number, date: number] {
  return [
    (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  ]
}

/** Resolves once the stream takes writes again, or has failed. */
function drained(stream: Writable): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      stream.off('drain', done)
      stream.off('error', done)
      resolve()
    }
    stream.on('drain', done)
    stream.on('error', done)
  })
}

/**
 * XML turned into bytes as it is made: no string outlives its row, so the strings die young and
 * the collector never has to carry a chunk's worth of them into the old generation.
 */
class ByteChunk {
  private buf = Buffer.allocUnsafe(2 * CHUNK)
  used = 0

  add(text: string): void {
    // a UTF-16 unit is at most 3 bytes of UTF-8
    const most = 3 * text.length
    if (this.used + most > this.buf.length) {
      const next = Buffer.allocUnsafe(Math.max(2 * this.buf.length, this.used + most))
      this.buf.copy(next, 0, 0, this.used)
      this.buf = next
    }
    this.used += this.buf.write(text, this.used)
  }

  /** Markup of ours, ASCII only: one byte a character. */
  ascii(text: string): void {
    if (this.used + text.length > this.buf.length) this.add(text)
    else this.used += this.buf.write(text, this.used, 'latin1')
  }

  /** The bytes so far; the next ones go to a buffer of their own, as the compressor keeps these. */
  take(): Buffer {
    const out = this.buf.subarray(0, this.used)
    this.buf = Buffer.allocUnsafe(2 * CHUNK)
    this.used = 0
    return out
  }
}

class ZipStream {
  private offset = 0
  private readonly entries: Entry[] = []
  private readonly stamp = dosTime(new Date())

  constructor(private readonly out: Writable) {}

  /** false once the reader went away */
  private async put(chunk: Buffer): Promise<boolean> {
    if (this.out.destroyed || this.out.writableEnded) return false
    this.offset += chunk.length
    if (!this.out.write(chunk) && !this.out.destroyed) {
      await new Promise<void>((resolve) => {
        const done = () => {
          this.out.off('drain', done)
          this.out.off('close', done)
          resolve()
        }
        this.out.on('drain', done)
        this.out.on('close', done)
      })
    }
    return !this.out.destroyed
  }

  /** An entry whose data arrives piece by piece through `write`; `end` closes it. */
  async open(path: string) {
    const name = Buffer.from(path, 'utf8')
    const entry: Entry = { name, crc: 0, compressed: 0, size: 0, offset: this.offset }
    const head = Buffer.alloc(30)
    head.writeUInt32LE(0x04034b50, 0)
    head.writeUInt16LE(20, 4)
    // sizes follow the data; the name is UTF-8
    head.writeUInt16LE(0x0808, 6)
    head.writeUInt16LE(8, 8)
    head.writeUInt16LE(this.stamp[0], 10)
    head.writeUInt16LE(this.stamp[1], 12)
    head.writeUInt16LE(name.length, 26)
    let alive = await this.put(Buffer.concat([head, name]))
    // room for a few chunks: the next one is made while the last is compressed on another thread
    const options: zlib.ZlibOptions & TransformOptions = {
      level: DEFLATE_LEVEL,
      writableHighWaterMark: 4 * CHUNK,
    }
    const deflate = zlib.createDeflateRaw(options)
    const pending: Buffer[] = []
    deflate.on('data', (c: Buffer) => pending.push(c))
    let failed: Error | undefined
    deflate.on('error', (err) => (failed = err))
    const flushOut = async () => {
      while (alive && pending.length > 0) {
        const c = pending.shift()!
        entry.compressed += c.length
        alive = await this.put(c)
      }
      return alive
    }
    return {
      write: async (text: string | Buffer): Promise<boolean> => {
        const data = typeof text === 'string' ? Buffer.from(text, 'utf8') : text
        entry.crc = zlib.crc32(data, entry.crc)
        entry.size += data.length
        // waits only while the compressor is behind, and then the reader
        if (!deflate.write(data)) await drained(deflate)
        if (failed) throw failed
        return flushOut()
      },
      end: async (): Promise<boolean> => {
        await new Promise<void>((resolve) => deflate.end(resolve))
        await new Promise<void>((resolve) =>
          deflate.readableEnded ? resolve() : deflate.once('end', resolve),
        )
        if (failed) throw failed
        if (!(await flushOut())) return false
        const tail = Buffer.alloc(16)
        tail.writeUInt32LE(0x08074b50, 0)
        tail.writeUInt32LE(entry.crc >>> 0, 4)
        tail.writeUInt32LE(entry.compressed >>> 0, 8)
        tail.writeUInt32LE(entry.size >>> 0, 12)
        this.entries.push(entry)
        return this.put(tail)
      },
    }
  }

  async file(path: string, text: string): Promise<boolean> {
    const e = await this.open(path)
    return (await e.write(text)) && e.end()
  }

  /** The central directory; the file is complete after it. */
  async finish(): Promise<boolean> {
    const start = this.offset
    const parts: Buffer[] = []
    for (const e of this.entries) {
      const h = Buffer.alloc(46)
      h.writeUInt32LE(0x02014b50, 0)
      h.writeUInt16LE(20, 4)
      h.writeUInt16LE(20, 6)
      h.writeUInt16LE(0x0808, 8)
      h.writeUInt16LE(8, 10)
      h.writeUInt16LE(this.stamp[0], 12)
      h.writeUInt16LE(this.stamp[1], 14)
      h.writeUInt32LE(e.crc >>> 0, 16)
      h.writeUInt32LE(e.compressed >>> 0, 20)
      h.writeUInt32LE(e.size >>> 0, 24)
      h.writeUInt16LE(e.name.length, 28)
      h.writeUInt32LE(e.offset >>> 0, 42)
      parts.push(h, e.name)
    }
    const dir = Buffer.concat(parts)
    const end = Buffer.alloc(22)
    end.writeUInt32LE(0x06054b50, 0)
    end.writeUInt16LE(this.entries.length, 8)
    end.writeUInt16LE(this.entries.length, 10)
    end.writeUInt32LE(dir.length, 12)
    end.writeUInt32LE(start >>> 0, 16)
    if (!(await this.put(Buffer.concat([dir, end])))) return false
    this.out.end()
    return true
  }
}

// --- the workbook ---

const STYLES_XML =
  XML_HEAD +
  `<styleSheet xmlns="${NS}">` +
  '<numFmts count="3"><numFmt numFmtId="164" formatCode="yyyy-mm-dd hh:mm:ss"/><numFmt numFmtId="165" formatCode="yyyy-mm-dd"/><numFmt numFmtId="166" formatCode="0.0%"/></numFmts>' +
  '<fonts count="3"><font><sz val="11"/><name val="Calibri"/></font>' +
  '<font><u/><sz val="11"/><color rgb="FF0563C1"/><name val="Calibri"/></font>' +
  '<font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="6"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="0" fontId="2" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  // a fraction shown as a percentage with one decimal (built-in format 10 has two)
  '<xf numFmtId="166" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>'

/** A cell into the chunk: its markup as one-byte text, its own text apart, so no row is built as one string. */
function putCell(chunk: ByteChunk, ref: string, value: Cell, style: number): void {
  const s = style === 0 ? '' : ` s="${style}"`
  if (value === null || value === undefined || value === '') {
    if (style !== 0) chunk.ascii(`<c r="${ref}"${s}/>`)
  } else if (typeof value === 'number') {
    if (Number.isFinite(value)) chunk.ascii(`<c r="${ref}"${s}><v>${value}</v></c>`)
  } else if (value instanceof Date) {
    chunk.ascii(`<c r="${ref}"${s}><v>${serialOf(value)}</v></c>`)
  } else {
    chunk.ascii(`<c r="${ref}"${s} t="inlineStr"><is><t xml:space="preserve">`)
    chunk.add(escapeXml(typeof value === 'string' ? value : value.text))
    chunk.ascii('</t></is></c>')
  }
}

export interface SheetWriter {
  /** false once the reader went away: stop writing */
  row(values: readonly Cell[], styles?: readonly Style[] | Style): Promise<boolean>
}

/**
 * Writes a workbook to `out` one sheet after the other: `fill` writes a sheet's rows and may wait
 * (on the database, on the reader); the event loop gets a turn after every chunk of rows.
 */
export async function writeWorkbook(
  out: Writable,
  sheets: readonly SheetLayout[],
  fill: (index: number, sheet: SheetWriter) => Promise<void>,
): Promise<boolean> {
  const zip = new ZipStream(out)
  const names = sheets.map((s, i) => ({ ...s, id: i + 1 }))
  const ok =
    (await zip.file(
      '[Content_Types].xml',
      XML_HEAD +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        names
          .map(
            (s) =>
              `<Override PartName="/xl/worksheets/sheet${s.id}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
          )
          .join('') +
        '</Types>',
    )) &&
    (await zip.file(
      '_rels/.rels',
      XML_HEAD +
        `<Relationships xmlns="${PKG_REL_NS}"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    )) &&
    (await zip.file(
      'xl/workbook.xml',
      XML_HEAD +
        `<workbook xmlns="${NS}" xmlns:r="${REL_NS}"><bookViews><workbookView/></bookViews><sheets>` +
        names
          .map((s) => `<sheet name="${escapeXml(s.name)}" sheetId="${s.id}" r:id="rId${s.id}"/>`)
          .join('') +
        '</sheets></workbook>',
    )) &&
    (await zip.file(
      'xl/_rels/workbook.xml.rels',
      XML_HEAD +
        `<Relationships xmlns="${PKG_REL_NS}">` +
        names
          .map(
            (s) =>
              `<Relationship Id="rId${s.id}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${s.id}.xml"/>`,
          )
          .join('') +
        `<Relationship Id="rId${names.length + 1}" Type="${REL_NS}/styles" Target="styles.xml"/>` +
        '</Relationships>',
    )) &&
    (await zip.file('xl/styles.xml', STYLES_XML))
  if (!ok) return false

  for (const [index, sheet] of names.entries()) {
    const entry = await zip.open(`xl/worksheets/sheet${sheet.id}.xml`)
    const frozen = sheet.frozenRows
      ? `<sheetViews><sheetView workbookViewId="0"><pane ySplit="${sheet.frozenRows}" topLeftCell="A${sheet.frozenRows + 1}" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>`
      : ''
    const cols =
      sheet.widths.length === 0
        ? ''
        : '<cols>' +
          sheet.widths
            .map((w, i) => `<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`)
            .join('') +
          '</cols>'
    const chunk = new ByteChunk()
    chunk.add(XML_HEAD + `<worksheet xmlns="${NS}" xmlns:r="${REL_NS}">${frozen}${cols}<sheetData>`)
    let alive = true
    let rowNumber = 0
    const letters: string[] = []
    const links: { ref: string; target: string }[] = []
    const flush = async () => {
      alive = alive && (await entry.write(chunk.take()))
      // a turn for every other request between chunks
      await nextTurn()
      return alive
    }
    await fill(index, {
      async row(values, styles = STYLE.none) {
        if (!alive) return false
        rowNumber++
        chunk.ascii(`<row r="${rowNumber}">`)
        for (let i = 0; i < values.length; i++) {
          const ref = (letters[i] ??= columnName(i)) + rowNumber
          const value = values[i]
          const style = typeof styles === 'number' ? styles : (styles[i] ?? STYLE.none)
          putCell(chunk, ref, value, style)
          if (value && typeof value === 'object' && !(value instanceof Date) && links.length < SHEET_LINKS)
            links.push({ ref, target: value.hyperlink })
        }
        chunk.ascii('</row>')
        return chunk.used >= CHUNK ? flush() : true
      },
    })
    if (!alive) return false
    chunk.add('</sheetData>')
    if (links.length > 0)
      chunk.add(
        '<hyperlinks>' +
          links.map((l, i) => `<hyperlink ref="${l.ref}" r:id="rId${i + 1}"/>`).join('') +
          '</hyperlinks>',
      )
    chunk.add('</worksheet>')
    if (!(await flush()) || !(await entry.end())) return false
    if (links.length > 0) {
      const ok = await zip.file(
        `xl/worksheets/_rels/sheet${sheet.id}.xml.rels`,
        XML_HEAD +
          `<Relationships xmlns="${PKG_REL_NS}">` +
          links
            .map(
              (l, i) =>
                `<Relationship Id="rId${i + 1}" Type="${LINK_REL}" Target="${escapeXml(l.target)}" TargetMode="External"/>`,
            )
            .join('') +
          '</Relationships>',
      )
      if (!ok) return false
    }
  }
  return zip.finish()
}
