/** Local versions of the room calls: the user's room lists and the room header change at once. */
import { Errors, TavrelError } from "@protocol/errors";
import type { Stubs } from "../../platform/ddp/methods";
import { type LocalMethodsDeps, requireText, requireUser } from "./context";
import { slugify } from "./slug";

export function roomMethods(deps: LocalMethodsDeps): Stubs {
  // The room id alone is not enough, since the cache can hold several users' subscriptions to one
  // room.
  const ownSubscription = (rid: string, userId: string) => ({ rid, "u._id": userId });

  return {
    hideRoom(rid: unknown) {
      const user = requireUser(deps);
      const id = requireText(rid, "rid");
      // The alert is cleared together with `open`; the favourite mark is left alone.
      deps.subscriptions.update(ownSubscription(id, user._id), {
        $set: { alert: false, open: false },
      });
      return undefined;
    },

    leaveRoom(rid: unknown) {
      const user = requireUser(deps);
      const id = requireText(rid, "rid");
      deps.subscriptions.remove(ownSubscription(id, user._id));
      // The list holds names, not ids, so the user is taken out by `username`.
      deps.rooms.update({ _id: id }, { $pull: { usernames: user.username } });
      return undefined;
    },

    openRoom(rid: unknown) {
      const user = requireUser(deps, Errors.invalidUserOpenRoom);
      const id = requireText(rid, "rid");
      deps.subscriptions.update(ownSubscription(id, user._id), { $set: { open: true } });
      return undefined;
    },

    toogleFavorite(rid: unknown, favorite: unknown) {
      const user = requireUser(deps);
      const id = requireText(rid, "rid");
      // Anything but `true`, a missing argument included, clears the mark.
      deps.subscriptions.update(ownSubscription(id, user._id), { $set: { f: favorite === true } });
      return undefined;
    },

    saveRoomName(rid: unknown, name: unknown) {
      const user = requireUser(deps);
      const id = requireText(rid, "rid");
      const wanted = requireText(name, "name");
      const room = deps.rooms.findOne({ _id: id }, { reactive: false });
      // Only the creator may rename, and only a room of type "c" or "p". A room that is not cached
      // is refused in the same way.
      if (!room || room.u?._id !== user._id || (room.t !== "c" && room.t !== "p")) {
        throw TavrelError.from(Errors.notAllowed);
      }
      const slug = slugify(wanted);
      // A name such as "!!!" has an empty slug. It leaves the room as it is, like an unchanged
      // name, and the caller gets undefined instead of a slug.
      if (slug === "" || slug === room.name) return undefined;
      deps.rooms.update({ _id: id }, { $set: { name: slug } });
      // Selects by room alone and with `multi`, because every cached subscription to the room
      // carries its own copy of the name.
      deps.subscriptions.update({ rid: id }, { $set: { name: slug } }, { multi: true });
      return slug;
    },
  };
}
