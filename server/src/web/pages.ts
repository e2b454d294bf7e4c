/*
 * Builds complete HTML pages as strings. Plain text placed in a template is escaped by the html
 * tag, which returns its result wrapped in Html; that wrapper lets nested fragments pass through
 * later templates unchanged. Legal documents are assembled from such fragments, and page adds the
 * shell and unwraps the final string.
 */
import type { LegalDocument } from '@tallomy/common/legal'

export function escapeHtml(text: string): string {
  // The ampersand goes first; otherwise "<" would become "&lt;" and then "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/** Markup that is already safe; everything else given to `page` is escaped. */
export class Html {
  constructor(readonly value: string) {}
}

export function html(strings: TemplateStringsArray, ...values: Array<string | number | Html | Html[]>): Html {
  let out = strings[0] ?? ''
  values.forEach((v, i) => {
    // Array items are joined without a separator, so an empty list adds nothing.
    const part = Array.isArray(v)
      ? v.map((h) => h.value).join('')
      : v instanceof Html
        ? v.value
        : escapeHtml(String(v))
    // Literal i + 1 follows value i: `<p>${'a<b'}</p>` yields "<p>", "a&lt;b", "</p>".
    out += part + (strings[i + 1] ?? '')
  })
  return new Html(out)
}

const style = `
body{margin:0;font:16px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#323233;background:#f7f8fa}
main{max-width:720px;margin:0 auto;padding:24px 16px 48px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:22px;text-align:center;margin:8px 0 24px}
h2{font-size:17px;margin:24px 0 8px}
p{margin:8px 0}
nav{display:flex;gap:16px;flex-wrap:wrap;margin-bottom:16px;font-size:14px}
a{color:#1989fa;text-decoration:none}
.muted{color:#969799;font-size:14px}
`

export function page(title: string, body: Html): string {
  // The style is wrapped because browsers don't decode entities inside a style element, so escaped
  // font-name quotes would break the CSS.
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <link rel="icon" href="data:," />
        <title>${title}</title>
        <style>
          ${new Html(style)}
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html>`.value
}

export function legalPage(doc: LegalDocument): string {
  // The title stays raw here, since page escapes it.
  return page(
    `${doc.title} - Tallomy`,
    html`<h1>${doc.title}</h1>
      ${doc.preamble.map((p) => html`<p>${p}</p>`)}
      ${doc.sections.map(
        (s) =>
          html`<h2>${s.title}</h2>
            ${s.paragraphs.map((p) => html`<p>${p}</p>`)}`,
      )}`,
  )
}

export const siteNav = html`<nav>
  <a href="/app/index.html">首页</a><a href="/app/learn.html">使用指南</a><a href="/app/download.html">下载</a
  ><a href="/app/user-agreement.html">用户服务协议</a><a href="/app/privacy-policy.html">隐私政策</a>
</nav>`
