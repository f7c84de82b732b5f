/**
 * The line under the composer that tells who else is typing: the names in bold, then the verb.
 * It is handed to the room screen as parts, so the names are drawn as text and never as markup.
 */

import type { SessionStore, Translate } from "./types";
import type { MsgTyping } from "./typing";

export interface TypingLine {
  /** The names, joined; drawn in bold. */
  names: string;
  /** The words after the names. */
  verb: string;
}

/** The line for these members, or nothing when nobody types. */
export function typingLine(
  members: readonly string[],
  selfTyping: boolean,
  t: Translate,
): TypingLine | undefined {
  if (members.length === 0) return undefined;
  if (members.length === 1) {
    const key = selfTyping ? "is_also_typing" : "is_typing";
    return { names: members[0], verb: t(key, { context: "male" }) };
  }
  const rest = members.slice(0, -1);
  const last = rest.length > 4 ? t("others") : members[members.length - 1];
  return {
    names: `${rest.join(", ")} ${t("and")} ${last}`,
    verb: t(selfTyping ? "are_also_typing" : "are_typing"),
  };
}

/** The shown room's line as a reactive value, for the room screen to draw. */
export function createTypingLine(
  typing: Pick<MsgTyping, "get" | "selfTyping">,
  session: Pick<SessionStore, "get">,
  t: Translate,
): () => TypingLine | undefined {
  return () => {
    const rid = session.get<string>("openedRoom");
    if (!rid) return undefined;
    return typingLine(typing.get(rid), typing.selfTyping.get(), t);
  };
}
