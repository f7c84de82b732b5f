/**
 * Names of the server collections that publications fill. A client cache mirrors the collection
 * of the same name; `UserAndRoom` and the messages cache are local to the client and fed by the
 * search publication and by history pages and streams respectively.
 */
export const Collections = {
  rooms: "tavrel_room",
  subscriptions: "tavrel_subscription",
  users: "users",
  settings: "tavrel_settings",
  permissions: "tavrel_permissions",
  uploads: "tavrel_uploads",
  onlineUsers: "online-users",
  /** Search results of the autocomplete inputs; filled by `roomSearch`. */
  userAndRoom: "UserAndRoom",
} as const;

export type CollectionName = (typeof Collections)[keyof typeof Collections];

/** The upload store's name, carried by every upload record and upload call. */
export const UPLOAD_STORE = "tavrel_uploads";
