import type Database from 'better-sqlite3';
import type { Clock } from './context';
import { printable } from './text';

export interface OutgoingMail {
  to: string;
  subject: string;
  body: string;
  /** The one-time code in the mail, kept apart so the dev mailbox can show it. */
  code: string | null;
}

export interface Mailer {
  send(mail: OutgoingMail): void;
}

export interface StoredMail {
  to: string;
  subject: string;
  body: string;
  code: string | null;
  sent_at: string;
}

/**
 * Demo and test mode: "sent" mail lands in a table and one log line, so a person or a test can
 * read the code. Never used in production mode.
 */
export class DevMailbox implements Mailer {
  private readonly insert;
  private readonly list;

  constructor(
    db: Database.Database,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {
    this.insert = db.prepare(
      'INSERT INTO mailbox (to_addr, subject, body, code, sent_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.list = db.prepare<
      [string, number],
      { to_addr: string; subject: string; body: string; code: string | null; sent_at: number }
    >(
      'SELECT to_addr, subject, body, code, sent_at FROM mailbox WHERE to_addr = ? ORDER BY id DESC LIMIT ?',
    );
  }

  send(mail: OutgoingMail): void {
    this.insert.run(mail.to, mail.subject, mail.body, mail.code, this.clock.now());
    this.log(
      `dev mailbox: to=${printable(mail.to)} subject=${JSON.stringify(mail.subject)}` +
        (mail.code ? ` code=${mail.code}` : ''),
    );
  }

  /** Newest first. */
  messagesTo(address: string, limit = 20): StoredMail[] {
    return this.list.all(address, limit).map((row) => ({
      to: row.to_addr,
      subject: row.subject,
      body: row.body,
      code: row.code,
      sent_at: new Date(row.sent_at).toISOString(),
    }));
  }
}

/** Production mode has no mail transport configured: nothing is delivered and nothing logged. */
export class NoMailer implements Mailer {
  private warned = false;

  constructor(private readonly log: (line: string) => void) {}

  send(_mail: OutgoingMail): void {
    if (this.warned) return;
    this.warned = true;
    this.log('mail: no mail transport is configured; one-time codes are not delivered');
  }
}

export function codeMail(to: string, purpose: 'reset' | 'verify', code: string): OutgoingMail {
  const subject = purpose === 'reset' ? '重置密码的验证码' : '验证邮箱的验证码';
  const body =
    `你的验证码是 ${code},10 分钟内有效。\n` + '如果这不是你本人的操作,忽略这封邮件即可。';
  return { to, subject, body, code };
}
