/**
 * Reports of messages by users, kept for administrators: who reported which message, why, and
 * the message as it was at that moment (it may be edited or deleted later).
 */
import type { MethodResult } from "@protocol/methods";
import type { Message, UserRef } from "@protocol/records";
import { z } from "zod";
import { Errors, TavrelError } from "../ddp/errors";
import type { MethodRegistry } from "../ddp/methods";
import type { RoomAccess } from "../rooms/room-access";
import { messageRefSchema } from "../rooms/schemas";
import type { ChangeBus } from "../storage/changes";
import type { Db } from "../storage/database";
import { createDocumentTable, DocumentTable, jsonColumn } from "../storage/document-table";
import { randomId } from "../storage/ids";
import type { Migration } from "../storage/migrations";
import type { MessageRepository } from "./message-repository";

export const REPORTS_COLLECTION = "tavrel_reports";
/**
 * Counted on the text as sent, before it is trimmed: 2000 blanks pass the schema and are then
 * refused as empty.
 */
export const MAX_REPORT_REASON = 2000;

/**
 * `message` is a copy of the chosen fields and not a reference, so a report still reads the same
 * after the message changes.
 */
export interface MessageReport {
  _id: string;
  message: Pick<Message, "_id" | "rid" | "msg" | "ts" | "u">;
  description: string;
  reportedBy: UserRef;
  ts: Date;
}

export const reportMigrations: Migration[] = [
  {
    feature: "message-reports",
    version: 1,
    description: "reported messages table",
    // Both columns are taken from the JSON document. A date is stored there as an object with a
    // `$date` key, hence the longer path for `ts`, and the integer column lets the index order
    // reports by time.
    up(db) {
      createDocumentTable(
        db,
        "message_reports",
        [jsonColumn("message_id", "$.message._id"), jsonColumn("ts", '$.ts."$date"', "INTEGER")],
        ["CREATE INDEX message_reports_time ON message_reports (ts)"],
      );
    },
  },
];

export class ReportRepository extends DocumentTable<MessageReport> {
  constructor(db: Db, changes: ChangeBus) {
    super(db, changes, "message_reports", REPORTS_COLLECTION);
  }

  /** The reports the user made and those that hold a copy of his messages. */
  removeOfUser(userId: string): void {
    // One query with OR finds a report once even if the user is on both sides of it; each
    // placeholder needs its own copy of the id.
    const held = this.find(
      "json_extract(doc, '$.reportedBy._id') = ? OR json_extract(doc, '$.message.u._id') = ?",
      [userId, userId],
    );
    for (const report of held) this.remove(report._id);
  }
}

export function registerReportMethod(
  methods: MethodRegistry,
  deps: {
    access: RoomAccess;
    messages: MessageRepository;
    reports: ReportRepository;
    now: () => number;
  },
): void {
  methods.define({
    name: "reportMessage",
    params: z.tuple([messageRefSchema, z.string().max(MAX_REPORT_REASON)]),
    requireUser: true,
    // Nothing is written until all checks have passed, and each failed check throws.
    run(ctx, ref, reason): MethodResult<"reportMessage"> {
      const caller = deps.access.caller(ctx.userId);
      const description = reason.trim();
      if (!description) throw TavrelError.from(Errors.invalidArguments, { reason: "empty" });
      // Called for its refusal only; the room it returns is not needed.
      deps.access.visibleRoom(caller.ref._id, ref.rid);
      const message = deps.messages.findById(ref._id);
      // Access was checked for the room the caller named, not for the message's own. Without
      // comparing the two, the id of a message elsewhere, sent with a visible room, would get that
      // message copied into a report.
      if (!message || message.rid !== ref.rid) throw TavrelError.from(Errors.messageNotFound);
      // Nobody can report a message of his own.
      if (message.u._id === caller.ref._id) throw TavrelError.from(Errors.actionNotAllowed);
      // The time comes from the injected clock, so a caller of `registerReportMethod` decides what
      // now means.
      deps.reports.insert({
        _id: randomId(),
        message: {
          _id: message._id,
          rid: message.rid,
          msg: message.msg,
          ts: message.ts,
          u: message.u,
        },
        description,
        reportedBy: { ...caller.ref },
        ts: new Date(deps.now()),
      });
    },
  });
}
