/** Message ids of the client's form for tests: the same id for the same label. */
import { createHash } from "node:crypto";
import { ID_ALPHABET } from "../storage/ids";

export function messageId(label: string): string {
  const bytes = createHash("sha256").update(label).digest();
  let id = "";
  for (let i = 0; i < 17; i++) id += ID_ALPHABET[bytes[i] % ID_ALPHABET.length];
  return id;
}
