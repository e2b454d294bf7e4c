/*
 * Serves a handful of fixed HTML pages under `/app`. Every page is built once, while the plugin
 * registers, from the support address and version name in `app.ctx.config`; a request then only
 * sends the finished string. A change to either setting therefore shows after the plugin is
 * registered again, not on the next request.
 */
import type { FastifyInstance } from 'fastify'
import { privacyPolicy, userAgreement, withSupportEmail } from '@tallomy/common/legal'
import { html, legalPage, page, siteNav } from '../web/pages'

/** The product website's pages, served beside the API (not under /v1). */
export default async function websiteRoutes(app: FastifyInstance) {
  const { config } = app.ctx
  const email = config.supportEmail

  // Each key becomes the last part of the page's URL, so renaming one breaks links such as
  // `/app/download.html` in the start page.
  const pages: Record<string, string> = {
    'index.html': page(
      'Tallomy',
      html`${siteNav}
        <h1>Tallomy</h1>
        <p>Tallomy是一款协助用户提高统计效率的工具。</p>
        <p>
          创建者用单选、多选、填空和图片题组成表单，按日、周、旬、月、季度或年发布给团队、分组或成员；成员在任务中填写提交；创建者和观察者随时查看谁已上报、各题的统计图表和每一份答卷。
        </p>
        <p><a href="/">打开网页版</a> · <a href="/app/download.html">下载应用</a></p>
        <p class="muted">问题咨询和意见建议请发至电子邮箱：${email}</p>`,
    ),
    'learn.html': page(
      '使用指南 - Tallomy',
      html`${siteNav}
        <h1>使用指南</h1>
        <h2>1 登录账号</h2>
        <p>用手机号注册并登录。忘记密码时，在登录页点“忘记密码”，用短信验证码重新设置。</p>
        <h2>2 查看任务</h2>
        <p>“任务”页列出发给您的待填表单和已完成的表单。</p>
        <h2>3 填写并提交</h2>
        <p>点开任务，逐题填写，图片题可以拍照或从相册选择，最后点“提交”。</p>
        <h2>4 创建表单和团队</h2>
        <p>在“管理”页创建团队和分组、邀请成员；在表单库中新建表单、添加题目，设置周期和时间范围后发布。</p>
        <h2>5 查看统计</h2>
        <p>“统计”页按周期显示上报情况、各题的图表和每位成员的答卷。</p>
        <p class="muted">还有问题？请发邮件至 ${email}，或在应用的“反馈建议”中留言。</p>`,
    ),
    'download.html': page(
      '下载 - Tallomy',
      html`${siteNav}
        <h1>下载Tallomy</h1>
        <p>最新版本：V${config.latestVersionName}</p>
        <p>
          安卓和苹果手机的安装包由运营方通过应用商店和企业渠道发布；暂未上架的地区，请先使用<a href="/"
            >网页版</a
          >，功能与应用相同。
        </p>
        <p class="muted">如需安装包或遇到安装问题，请发邮件至 ${email}。</p>`,
    ),
    'user-agreement.html': legalPage(withSupportEmail(userAgreement, email)),
    'privacy-policy.html': legalPage(withSupportEmail(privacyPolicy, email)),
  }

  // `name` and `body` are fresh constants on each pass, so every handler keeps its own page. The
  // charset is stated because the text is Chinese.
  for (const [name, body] of Object.entries(pages)) {
    app.get(`/app/${name}`, async (_request, reply) => reply.type('text/html; charset=utf-8').send(body))
  }
  // Fastify by default treats a path with and without a trailing slash as two routes, so both are
  // registered.
  app.get('/app', async (_request, reply) => reply.redirect('/app/index.html'))
  app.get('/app/', async (_request, reply) => reply.redirect('/app/index.html'))
}
