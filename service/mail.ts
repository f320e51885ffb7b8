import nodemailer, { type Transporter } from 'nodemailer'
import { DEFAULT_MAIL_FROM } from './config'

export interface MailMessage {
  to: string
  subject: string
  text: string
}

/**
 * Delivers the service's mails. Without an SMTP server (the local demo) the
 * mail is written to the service's standard output instead, which is where a
 * demo user reads the one-time code.
 */
export interface Mailer {
  readonly kind: 'log' | 'smtp'
  send(message: MailMessage): Promise<void>
  close(): void
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer
  }
}

// A dead or slow mail server must not hold a code request open for minutes
// (nodemailer waits up to 2 min to connect and 10 min on a silent socket).
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 }

export function logMailer(write: (line: string) => void = (line) => console.log(line)): Mailer {
  return {
    kind: 'log',
    async send(m) {
      write(`[mail] 发往 ${m.to}《${m.subject}》${m.text}`)
    },
    close() {},
  }
}

/** A mailer over any nodemailer transport (SMTP in service, a JSON or stream transport in tests). */
export function transportMailer(transport: Transporter, from: string, kind: Mailer['kind'] = 'smtp'): Mailer {
  return {
    kind,
    async send(m) {
      await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text })
    },
    close() {
      transport.close()
    },
  }
}

export function createMailer(opts: { smtpUrl?: string; from?: string }): Mailer {
  if (!opts.smtpUrl) return logMailer()
  return transportMailer(nodemailer.createTransport({ url: opts.smtpUrl, ...SMTP_TIMEOUTS }), opts.from ?? DEFAULT_MAIL_FROM)
}

/** The mail that carries a one-time code. */
export function codeMail(email: string, code: string, validMinutes: number): MailMessage {
  return {
    to: email,
    subject: 'Nuvrel 邮箱验证码',
    text: `您的验证码是 ${code}，${validMinutes}分钟内有效。如非本人操作，请忽略本邮件。`,
  }
}
