import { describe, expect, it } from 'vitest'
import nodemailer, { type SendMailOptions } from 'nodemailer'
import { loadConfig } from './config'
import { codeMail, createMailer, logMailer, transportMailer, type MailMessage, type Mailer } from './mail'
import { call, startTestService } from './testing'

describe('mailer', () => {
  it('writes a real message through a nodemailer transport: sender, recipient, subject and code', async () => {
    const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
    let raw = ''
    const original = transport.sendMail.bind(transport)
    transport.sendMail = (async (m: SendMailOptions) => {
      const info = (await original(m)) as { message: Buffer }
      raw = info.message.toString('utf8')
      return info
    }) as typeof transport.sendMail
    await transportMailer(transport, 'Nuvrel <codes@nuvrel.test>').send(codeMail('reader@example.com', '042917', 10))
    expect(raw).toMatch(/^From: Nuvrel <codes@nuvrel\.test>$/m)
    expect(raw).toMatch(/^To: reader@example\.com$/m)
    expect(raw).toMatch(/^Subject: =\?UTF-8\?/m)
    // The body is encoded; decoded it carries the code and its lifetime.
    const body = raw.split('\n\n').slice(1).join('\n\n')
    const text = /Content-Transfer-Encoding: base64/i.test(raw) ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8') : body
    expect(text).toContain('您的验证码是 042917，10分钟内有效')
  })

  it('is the log without SMTP_URL, and SMTP with it', () => {
    expect(createMailer({}).kind).toBe('log')
    const smtp = createMailer({ smtpUrl: 'smtp://user:pass@127.0.0.1:2525' })
    expect(smtp.kind).toBe('smtp')
    smtp.close()
  })

  it('the log mailer writes the code where the demo user reads it', async () => {
    const lines: string[] = []
    await logMailer((l) => lines.push(l)).send(codeMail('a@b.cn', '123456', 10))
    expect(lines).toEqual([expect.stringContaining('123456')])
  })

  it.each([
    [{ SMTP_URL: 'smtps://u:p@mail.example.com:465', MAIL_FROM: 'X <x@example.com>' }, 'smtps://u:p@mail.example.com:465', 'X <x@example.com>'],
    [{}, undefined, 'Nuvrel <no-reply@localhost>'],
  ])('settings %j', (env, smtpUrl, mailFrom) => {
    expect(loadConfig(env)).toMatchObject({ smtpUrl, mailFrom })
  })

  it('refuses an SMTP_URL that is not smtp:// or smtps://', () => {
    expect(() => loadConfig({ SMTP_URL: 'http://mail.example.com' })).toThrow(/SMTP_URL/)
  })
})

describe('/user/emailCaptcha mails the code', () => {
  async function askCode(mailer: Mailer, email: string) {
    const t = await startTestService({ mailer })
    await call(t.app, '/common_api/imageCaptcha')
    const picture = String(((await t.app.inject({ method: 'GET', url: '/__test/captcha' })).json() as { text: string }).text)
    const answer = (await call(t.app, '/user/emailCaptcha', { email, image_captcha: picture, send_channel: '1', type: '0' })).answer
    return { t, answer, picture }
  }

  it('through the configured transport (JSON transport here), to the address asked for', async () => {
    const transport = nodemailer.createTransport({ jsonTransport: true })
    const sent: { to: string; text: string }[] = []
    const original = transport.sendMail.bind(transport)
    transport.sendMail = (async (m: SendMailOptions) => {
      const info = (await original(m)) as { message: string }
      const json = JSON.parse(info.message) as { to: { address: string }[]; text: string }
      sent.push({ to: json.to[0].address, text: json.text })
      return info
    }) as typeof transport.sendMail
    const { t, answer } = await askCode(transportMailer(transport, 'Nuvrel <codes@nuvrel.test>'), 'mailme@example.com')
    try {
      expect(answer.code).toBe(0)
      const code = String(((await t.app.inject({ method: 'GET', url: '/__test/mail?email=mailme@example.com' })).json() as { code: string }).code)
      expect(sent).toEqual([{ to: 'mailme@example.com', text: expect.stringContaining(code) }])
    } finally {
      await t.close()
    }
  })

  it('a mail that cannot be sent is refused, its code never works, and a new one may be asked for at once', async () => {
    let fail = true
    const sent: MailMessage[] = []
    const flaky: Mailer = {
      kind: 'smtp',
      async send(m) {
        if (fail) throw new Error('connect ECONNREFUSED 127.0.0.1:2525')
        sent.push(m)
      },
      close() {},
    }
    const { t, answer } = await askCode(flaky, 'flaky@example.com')
    try {
      expect(answer).toEqual({ code: 1, msg: '验证码发送失败，请稍后重试', data: null })
      expect(t.app.svc.db.prepare("SELECT COUNT(*) AS n FROM mail_codes WHERE email = 'flaky@example.com'").get()).toEqual({ n: 0 })
      fail = false
      await call(t.app, '/common_api/imageCaptcha')
      const picture = String(((await t.app.inject({ method: 'GET', url: '/__test/captcha' })).json() as { text: string }).text)
      const again = await call(t.app, '/user/emailCaptcha', { email: 'flaky@example.com', image_captcha: picture, send_channel: '1', type: '0' })
      expect(again.answer.code).toBe(0)
      expect(sent).toHaveLength(1)
    } finally {
      await t.close()
    }
  })
})
