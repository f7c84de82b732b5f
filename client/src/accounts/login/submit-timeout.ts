/**
 * A form's submit gives up after a while: while the server cannot be reached, calls wait in the
 * connection's queue for the next connect, and a button left on "Please wait..." tells the user
 * nothing. The call itself stays queued; only the form stops waiting for it.
 */
import { t } from "../i18n";

export const SUBMIT_TIMEOUT = 20000;

export function untilAnswered<T>(answer: Promise<T>, timeout = SUBMIT_TIMEOUT): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const givenUp = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject({ error: "timeout", reason: t("Server_did_not_answer") }),
      timeout,
    );
  });
  return Promise.race([answer, givenUp]).finally(() => clearTimeout(timer));
}
