/**
 * Mail goes out from a queue, never while a caller waits: a call that mails someone answers at
 * once, in the same time whether a mail was queued or not, so its timing cannot tell which
 * addresses have accounts. A mail is composed when its turn comes (its link's token is issued
 * then), sent one at a time, and tried again a few times when the mail server fails.
 */
import type { Logger } from "../options";
import type { Mail } from "./mailer";

export interface MailSender {
  send(mail: Mail): Promise<void>;
}

export interface MailQueueOptions {
  /** Mails waiting at most; past it new ones are dropped (and logged), the queue never grows. */
  maxQueued: number;
  /** Tries of one mail, the first included. */
  tries: number;
  retryDelayMs: number;
}

const DEFAULTS: MailQueueOptions = { maxQueued: 1000, tries: 3, retryDelayMs: 10_000 };

interface Job {
  compose: () => Mail;
  tries: number;
}

export class MailQueue {
  private readonly jobs: Job[] = [];
  private readonly options: MailQueueOptions;
  private sending = false;
  private closed = false;
  private readonly retries = new Set<ReturnType<typeof setTimeout>>();
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly sender: MailSender,
    private readonly log: Logger,
    options: Partial<MailQueueOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  /** Queues a mail; `compose` runs when its turn comes. */
  enqueue(compose: () => Mail): void {
    if (this.closed) return;
    if (this.jobs.length >= this.options.maxQueued) {
      this.log.warn("The mail queue is full; a mail was dropped");
      return;
    }
    this.jobs.push({ compose, tries: 0 });
    void this.run();
  }

  /** Resolves once nothing waits or is being sent (retries still to come do not count). */
  idle(): Promise<void> {
    if (!this.sending && this.jobs.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  close(): void {
    this.closed = true;
    this.jobs.length = 0;
    for (const timer of this.retries) clearTimeout(timer);
    this.retries.clear();
  }

  private async run(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    while (!this.closed && this.jobs.length > 0) {
      const job = this.jobs.shift() as Job;
      job.tries++;
      try {
        await this.sender.send(job.compose());
      } catch {
        // The mailer has logged the failure already, without the recipient's address.
        if (job.tries < this.options.tries) this.retryLater(job);
        else this.log.warn(`A mail was given up after ${job.tries} tries`);
      }
    }
    this.sending = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private retryLater(job: Job): void {
    const timer = setTimeout(() => {
      this.retries.delete(timer);
      if (this.closed) return;
      this.jobs.push(job);
      void this.run();
    }, this.options.retryDelayMs);
    timer.unref?.();
    this.retries.add(timer);
  }
}
