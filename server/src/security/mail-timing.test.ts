/*
 * Checks that asking for a password or confirmation mail does not show, by answer or by time,
 * whether an address is known. The mail catcher accepts each mail only after a delay, so a call
 * that waited for the sending would stand out clearly. The tests also look at which mails arrive,
 * as a server that sent none would be just as quick.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type MailCatcher, startMailCatcher } from "../testing/mail-catcher";
import {
  connectClient,
  createUser,
  startTestServer,
  type TestServer,
} from "../testing/test-server";

/** The mail server takes this long to accept a mail; a caller must never wait for it. */
const SMTP_DELAY_MS = 300;
const CALLS = 6;

let server: TestServer;
let mail: MailCatcher;

beforeEach(async () => {
  // The catcher starts first because the server needs its port, and it closes last, after the
  // server that sends to it.
  mail = await startMailCatcher({ delayMs: SMTP_DELAY_MS });
  server = await startTestServer({
    smtp: { host: "127.0.0.1", port: mail.port, from: "chat@velmora.test" },
  });
});
afterEach(async () => {
  await server.stop();
  await mail.close();
});

async function timeCall(method: string, address: string): Promise<number> {
  const client = await connectClient(server.wsUrl);
  try {
    // The clock starts once the connection is open, so only the call itself is measured.
    const start = performance.now();
    expect(await client.call(method, address)).toBe(true);
    return performance.now() - start;
  } finally {
    await client.close();
  }
}

/**
 * Sorts a copy and takes the middle, so one slow call does not decide the result. Of 6 values it
 * takes index 3, the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

describe.each(["sendForgotPasswordEmail", "sendConfirmationEmail"])("%s", (method) => {
  test("answers as fast for a known address as for an unknown one, and the mail goes out", async () => {
    const known: string[] = [];
    for (let n = 0; n < CALLS; n++) {
      const address = `known${n}@example.com`;
      // A confirmation goes only to an unverified address, so the users are verified just for the
      // password mail.
      await createUser(server, {
        username: `known${n}`,
        email: address,
        password: "pass-word-1",
        emailVerified: method === "sendForgotPasswordEmail",
      });
      known.push(address);
    }
    const times = { known: [] as number[], unknown: [] as number[] };
    // Known and unknown take turns, so a change in the machine's load falls on both alike.
    for (let n = 0; n < CALLS; n++) {
      times.known.push(await timeCall(method, known[n]));
      times.unknown.push(await timeCall(method, `nobody${n}@example.com`));
    }
    expect(median(times.known)).toBeLessThan(SMTP_DELAY_MS / 2);
    // The factor and the 20 ms allow for noise in very short times: with 5 ms for unknown
    // addresses, known ones may take up to 40 ms.
    expect(median(times.known)).toBeLessThan(median(times.unknown) * 4 + 20);
    for (const address of known) expect((await mail.next(address)).to).toEqual([address]);
  });
});

test("a verified address is answered the same as an unverified one, and mailed nothing", async () => {
  await createUser(server, {
    username: "vera",
    email: "vera@example.com",
    password: "pass-word-1",
    emailVerified: true,
  });
  expect(await timeCall("sendConfirmationEmail", "vera@example.com")).toBeLessThan(
    SMTP_DELAY_MS / 2,
  );
  // Waits until the queue has nothing left to send; otherwise a mail still on its way would be
  // missed and the empty list would prove nothing.
  await server.server.app.mailQueue.idle();
  expect(mail.mails).toEqual([]);
});
