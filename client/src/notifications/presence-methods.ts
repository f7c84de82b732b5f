/**
 * Local versions of the presence calls, so that the user's own dot changes before the server
 * answers. Only `setDefaultStatus` and an `online` report with an online default change the
 * cache; the server's published state follows and wins.
 */
import type { User, UserStatus } from "@protocol/records";
import { USER_STATUSES } from "@protocol/records";
import type { Stubs } from "../platform/ddp";

export interface PresenceMethodsDeps {
  users: {
    findOne(id: string): User | undefined;
    update(selector: { _id: string }, modifier: { $set: Partial<User> }): unknown;
  };
  onSetUserStatus(user: User | undefined, status: string): void;
}

export function presenceMethods(deps: PresenceMethodsDeps): Stubs {
  const own = (userId: string | null) => (userId ? deps.users.findOne(userId) : undefined);
  return {
    "UserPresence:away"() {
      deps.onSetUserStatus(own(this.userId), "away");
    },
    "UserPresence:online"() {
      const user = own(this.userId);
      if (user && user.statusDefault === "online") {
        deps.users.update({ _id: user._id }, { $set: { status: "online" } });
      }
      deps.onSetUserStatus(user, "online");
    },
    "UserPresence:setDefaultStatus"(status: unknown) {
      if (!USER_STATUSES.includes(status as UserStatus)) {
        throw Object.assign(new Error("Invalid status"), { error: "invalid-status" });
      }
      const user = own(this.userId);
      if (!user) return;
      const value = status as UserStatus;
      deps.users.update({ _id: user._id }, { $set: { status: value, statusDefault: value } });
    },
  };
}
