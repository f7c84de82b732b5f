import { expect, test } from "vitest";
import { WriteBatches } from "./write-batches";

function socket() {
  const log: string[] = [];
  return { log, cork: () => log.push("cork"), uncork: () => log.push("uncork") };
}

const nextPass = () => new Promise((resolve) => setImmediate(resolve));

test("an idle server writes at the end of the pass, a busy one once per interval per socket", async () => {
  let now = 1000;
  const batches = new WriteBatches(50, () => now);
  const [a, b] = [socket(), socket()];
  batches.hold(a);
  batches.hold(a);
  batches.hold(b);
  expect(a.log).toEqual(["cork"]);
  await nextPass();
  expect([a.log, b.log]).toEqual([
    ["cork", "uncork"],
    ["cork", "uncork"],
  ]);
  // Right after a write, the next one waits out the interval.
  batches.hold(a);
  await nextPass();
  expect(a.log).toEqual(["cork", "uncork", "cork"]);
  now += 50;
  await new Promise((resolve) => setTimeout(resolve, 60));
  expect(a.log).toEqual(["cork", "uncork", "cork", "uncork"]);
  // A socket that closed while held is not written to.
  const gone = socket();
  batches.hold(gone);
  batches.release(gone);
  batches.flush();
  expect(gone.log).toEqual(["cork"]);
});
