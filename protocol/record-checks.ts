/**
 * What every record of a published collection must look like, field by field, so that the
 * client can check a record where it enters and skip one that does not fit instead of caching
 * half of it. The shapes are typed by the record interfaces: a field added to a record without
 * its check here, or a check of a field the record lacks, fails to build. Fields the contract
 * does not name pass unchecked, so a newer server may send more.
 */
import { type CollectionName, Collections } from "./collections";
import type { DataMessage } from "./ddp";
import type { LoginServiceConfiguration } from "./login";
import { LOGIN_SERVICE_COLLECTION } from "./publications";
import {
  type OnlineUser,
  type Permission,
  ROOM_NOTIFICATION_MODES,
  ROOM_TYPES,
  type Room,
  type Setting,
  type Subscription,
  type Upload,
  USER_STATUSES,
  type User,
  type UserAndRoom,
} from "./records";
import { STREAM_NAMES, streamCollectionName } from "./streams";
import { isPlainObject } from "./values";

export type FieldCheck = (value: unknown) => boolean;

type RequiredKeys<T> = {
  [K in keyof T]-?: Record<never, never> extends Pick<T, K> ? never : K;
}[keyof T];
type OptionalKeys<T> = Exclude<keyof T, RequiredKeys<T>>;

/** The checks of a record's fields but `_id`, which travels as the message's id. */
export interface RecordShape<T> {
  required: { [K in RequiredKeys<Omit<T, "_id">>]: FieldCheck };
  optional: { [K in OptionalKeys<Omit<T, "_id">>]: FieldCheck };
}

/** A shape with its record type forgotten, as the checks at run time see it. */
interface AnyShape {
  required: Record<string, FieldCheck>;
  optional: Record<string, FieldCheck>;
}

/** Why the fields do not fit the shape, or nothing when they do. */
function shapeProblem(
  shape: AnyShape,
  fields: Record<string, unknown>,
  whole: boolean,
): string | undefined {
  const { required, optional } = shape;
  for (const [field, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    const check = required[field] ?? optional[field];
    if (check && !check(value)) return `${field} is ${describe(value)}`;
  }
  if (whole) {
    for (const field of Object.keys(required)) {
      if (fields[field] === undefined) return `${field} is missing`;
    }
  }
  return undefined;
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Date) return "a date";
  return typeof value === "object" ? "a record" : `${typeof value} ${JSON.stringify(value)}`;
}

const string: FieldCheck = (value) => typeof value === "string";
const number: FieldCheck = (value) => typeof value === "number" && Number.isFinite(value);
const boolean: FieldCheck = (value) => typeof value === "boolean";
const date: FieldCheck = (value) => value instanceof Date && !Number.isNaN(value.getTime());
const anything: FieldCheck = () => true;
const oneOf =
  (choices: readonly unknown[]): FieldCheck =>
  (value) =>
    choices.includes(value);
const listOf =
  (check: FieldCheck): FieldCheck =>
  (value) =>
    Array.isArray(value) && value.every(check);
const recordOf =
  <T>(shape: RecordShape<T>): FieldCheck =>
  (value) =>
    isPlainObject(value) && shapeProblem(shape as AnyShape, value, true) === undefined;
const record: FieldCheck = isPlainObject;

const userRef = recordOf<{ _id: string; username: string }>({
  required: { username: string },
  optional: {},
});
const withId =
  (check: FieldCheck): FieldCheck =>
  (value) =>
    check(value) && isPlainObject(value) && typeof value._id === "string";
const roomType = oneOf(ROOM_TYPES);
const userStatus = oneOf(USER_STATUSES);
const settingValue: FieldCheck = (value) =>
  value === null || ["string", "number", "boolean"].includes(typeof value);

const room: RecordShape<Room> = {
  required: { t: roomType },
  optional: {
    name: string,
    usernames: listOf(string),
    u: withId(userRef),
    cl: boolean,
    msgs: number,
    ts: date,
    lm: date,
    topic: string,
    description: string,
  },
};

const subscription: RecordShape<Subscription> = {
  required: { rid: string, t: roomType, name: string, u: withId(userRef) },
  optional: {
    notifications: oneOf(ROOM_NOTIFICATION_MODES),
    userMentions: number,
    unread: number,
    alert: boolean,
    open: boolean,
    f: boolean,
    ls: date,
    ts: date,
    roles: listOf(string),
  },
};

const user: RecordShape<User> = {
  required: {},
  optional: {
    username: string,
    name: string,
    emails: listOf(recordOf({ required: { address: string }, optional: { verified: boolean } })),
    phone: listOf(recordOf({ required: { phoneNumber: string }, optional: {} })),
    status: userStatus,
    statusConnection: userStatus,
    statusDefault: userStatus,
    utcOffset: number,
    language: string,
    defaultRoom: string,
    settings: record,
    admin: boolean,
    active: boolean,
    roles: listOf(string),
    services: record,
    avatarOrigin: string,
    lastLogin: date,
    createdAt: date,
  },
};

const setting: RecordShape<Setting> = {
  required: { type: string },
  optional: {
    value: settingValue,
    group: string,
    section: string,
    sort: number,
    i18nLabel: string,
    i18nDescription: string,
    multiline: boolean,
    public: boolean,
    hidden: boolean,
    blocked: boolean,
    values: listOf(recordOf({ required: { key: string, i18nLabel: string }, optional: {} })),
    enableQuery: anything,
    secret: boolean,
    packageValue: settingValue,
    ts: date,
  },
};

const permission: RecordShape<Permission> = { required: { roles: listOf(string) }, optional: {} };

const upload: RecordShape<Upload> = {
  required: {
    name: string,
    size: number,
    type: string,
    complete: boolean,
    uploading: boolean,
    store: string,
    extension: string,
    userId: string,
  },
  optional: { progress: number, startedAt: date, url: string, uploadedAt: date },
};

const onlineUser: RecordShape<OnlineUser> = {
  required: { username: string, status: userStatus },
  optional: { name: string },
};

const loginService: RecordShape<LoginServiceConfiguration> = {
  required: { service: string },
  optional: {
    custom: boolean,
    clientId: string,
    serverURL: string,
    authorizePath: string,
    buttonLabelText: string,
    buttonLabelColor: string,
    buttonColor: string,
    clientConfig: record,
  },
};

const userResult: RecordShape<Extract<UserAndRoom, { type: "u" }>> = {
  required: {
    type: oneOf(["u"]),
    uid: string,
    username: string,
    name: string,
    status: userStatus,
    active: boolean,
  },
  optional: {},
};
const roomResult: RecordShape<Extract<UserAndRoom, { type: "r" }>> = {
  required: { type: oneOf(["r"]), name: string, t: roomType },
  optional: { uid: (value) => value === undefined },
};

const streamEvent: RecordShape<{ _id: string; eventName: string; args: unknown[] }> = {
  required: { eventName: string, args: listOf(anything) },
  optional: {},
};

/** Every published collection's shape; the search results' one depends on their type. */
const SHAPES: Record<Exclude<CollectionName, typeof Collections.userAndRoom>, AnyShape> &
  Record<string, AnyShape | undefined> = {
  [Collections.rooms]: room,
  [Collections.subscriptions]: subscription,
  [Collections.users]: user,
  [Collections.settings]: setting,
  [Collections.permissions]: permission,
  [Collections.uploads]: upload,
  [Collections.onlineUsers]: onlineUser,
  [LOGIN_SERVICE_COLLECTION]: loginService,
  ...Object.fromEntries(STREAM_NAMES.map((stream) => [streamCollectionName(stream), streamEvent])),
};

/** The search results hold users and rooms; `type` says which shape a record has. */
function searchResultProblem(message: DataMessage, fields: Record<string, unknown>) {
  const shapes = fields.type === "u" ? [userResult] : fields.type === "r" ? [roomResult] : [];
  if (message.msg !== "changed" && shapes.length === 0) return "type is neither a user nor a room";
  // A change that leaves the type alone fits when it fits either kind.
  const candidates: AnyShape[] = shapes.length > 0 ? shapes : [userResult, roomResult];
  const problems = candidates.map((shape) => messageProblem(shape, message, fields));
  return problems.includes(undefined) ? undefined : problems[0];
}

function messageProblem(
  shape: AnyShape,
  message: DataMessage,
  fields: Record<string, unknown>,
): string | undefined {
  if (message.msg !== "changed") return shapeProblem(shape, fields, true);
  const cleared = (message.cleared ?? []).find((field) => field in shape.required);
  if (cleared) return `${cleared} is cleared`;
  return shapeProblem(shape, fields, false);
}

/**
 * Why a data message's record does not fit its collection's shape, or nothing when it does (or
 * the collection has no shape). An `added` must hold every required field; a `changed` may not
 * clear one, and every field it sets must fit.
 */
export function recordProblem(message: DataMessage): string | undefined {
  if (message.msg !== "added" && message.msg !== "addedBefore" && message.msg !== "changed")
    return undefined;
  const fields = (message.fields ?? {}) as Record<string, unknown>;
  if (message.collection === Collections.userAndRoom) return searchResultProblem(message, fields);
  const shape = SHAPES[message.collection];
  return shape ? messageProblem(shape, message, fields) : undefined;
}
