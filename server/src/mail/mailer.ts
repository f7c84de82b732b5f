/**
 * Sending mail through the SMTP settings (or MAIL_URL), with nodemailer. The transport is
 * rebuilt whenever one of those settings changes, so an administrator's new SMTP values take
 * effect without a restart.
 */
import nodemailer, { type Transporter } from "nodemailer";
import { Errors, TavrelError } from "../ddp/errors";
import type { Logger } from "../options";
import type { SettingsService } from "../settings/settings-service";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

const MAIL_SETTINGS = [
  "MAIL_URL",
  "SMTP_Host",
  "SMTP_Port",
  "SMTP_Username",
  "SMTP_Password",
  "From_Email",
  "Allow_Invalid_SelfSigned_Certs",
];

export class Mailer {
  private transport: Transporter | null = null;

  constructor(
    private readonly settings: SettingsService,
    private readonly log: Logger,
  ) {
    for (const key of MAIL_SETTINGS) settings.watch(key, () => this.drop());
  }

  /** Whether mail can go out: MAIL_URL, or a host with user name and password, or a bare host. */
  isConfigured(): boolean {
    return this.settings.string("MAIL_URL") !== "" || this.settings.string("SMTP_Host") !== "";
  }

  private drop(): void {
    this.transport?.close();
    this.transport = null;
  }

  private build(): Transporter {
    const allowSelfSigned = this.settings.boolean("Allow_Invalid_SelfSigned_Certs");
    const url = this.settings.string("MAIL_URL");
    if (url) return nodemailer.createTransport(url);
    const port = this.settings.int("SMTP_Port", 587);
    const user = this.settings.string("SMTP_Username");
    return nodemailer.createTransport({
      host: this.settings.string("SMTP_Host"),
      port,
      secure: port === 465,
      auth: user ? { user, pass: this.settings.string("SMTP_Password") } : undefined,
      tls: { rejectUnauthorized: !allowSelfSigned },
    });
  }

  fromAddress(): string {
    const from = this.settings.string("From_Email");
    if (from) return from;
    const host = new URL(this.settings.string("Site_Url") || "http://localhost/").hostname;
    return `no-reply@${host.includes(".") ? host : "localhost.localdomain"}`;
  }

  async send(mail: Mail): Promise<void> {
    if (!this.isConfigured()) throw TavrelError.from(Errors.emailNotConfigured);
    this.transport ??= this.build();
    try {
      await this.transport.sendMail({ from: this.fromAddress(), ...mail });
    } catch (error) {
      // The recipient is logged by domain only; the SMTP error text never reaches a client.
      this.log.error(`Mail to …@${mail.to.split("@")[1] ?? "?"} failed`, error);
      throw new TavrelError("error-email-send-failed", "The e-mail could not be sent");
    }
  }

  close(): void {
    this.drop();
  }
}
