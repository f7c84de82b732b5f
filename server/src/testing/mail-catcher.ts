/**
 * A local SMTP server on 127.0.0.1 for tests: it accepts every mail and keeps it, so a test can
 * wait for the mail a call should have sent and read the link in it.
 */
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";

export interface CaughtMail {
  to: string[];
  from: string;
  raw: string;
}

export interface MailCatcher {
  port: number;
  mails: CaughtMail[];
  /** Resolves with the next mail to that address (or one already caught and not yet taken). */
  next(to: string, timeoutMs?: number): Promise<CaughtMail>;
  close(): Promise<void>;
}

/** Undoes quoted-printable soft line breaks and escapes, so links can be read from a mail. */
export function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

/** `delayMs`: how long the server takes to accept each mail, as a slow mail server does. */
export async function startMailCatcher(options: { delayMs?: number } = {}): Promise<MailCatcher> {
  const mails: CaughtMail[] = [];
  const taken = new Set<CaughtMail>();
  const waiters: { to: string; resolve: (mail: CaughtMail) => void }[] = [];
  const deliver = (mail: CaughtMail) => {
    mails.push(mail);
    const index = waiters.findIndex((w) => mail.to.includes(w.to.toLowerCase()));
    if (index >= 0) {
      taken.add(mail);
      waiters.splice(index, 1)[0].resolve(mail);
    }
  };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        deliver({
          to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()),
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
          raw: decodeQuotedPrintable(Buffer.concat(chunks).toString("utf8")),
        });
        setTimeout(callback, options.delayMs ?? 0);
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    mails,
    next(to, timeoutMs = 5000) {
      const waiting = mails.find((m) => !taken.has(m) && m.to.includes(to.toLowerCase()));
      if (waiting) {
        taken.add(waiting);
        return Promise.resolve(waiting);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`No mail to ${to} arrived`)), timeoutMs);
        waiters.push({
          to,
          resolve: (mail) => {
            clearTimeout(timer);
            resolve(mail);
          },
        });
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
