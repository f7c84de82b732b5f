/**
 * `getAvatarSuggestion`, `setAvatarFromService` and `resetAvatar`. A new picture is stored
 * under the user's id and announced to every client with `updateAvatar`, so all screens redraw
 * the user's avatar at once. A picture from an outside service is fetched from the address the
 * server itself derives for that service; the address the client sends is not used.
 */
import type { AvatarSuggestions } from "@protocol/methods";
import { z } from "zod";
import { Errors, TavrelError } from "../ddp/errors";
import type { MethodContext, MethodRegistry } from "../ddp/methods";
import { FetchError, type FetchOptions, safeFetch } from "../previews/safe-fetch";
import type { ChatStreams } from "../streams/chat-streams";
import type { StoredUser, UserRepository } from "../users/user-repository";
import { type AvatarImage, avatarErrors, avatarImageOf, dataUrlBytes } from "./avatar-images";
import { type AvatarStore, MAX_AVATAR_BYTES } from "./avatar-store";
import {
  pictureAddresses,
  SUGGESTION_SERVICES,
  type SuggestionService,
} from "./avatar-suggestions";

/** A data address of the largest picture taken, with room for its header. */
const MAX_BLOB_LENGTH = Math.ceil((MAX_AVATAR_BYTES * 4) / 3) + 1024;

export interface AvatarMethodDeps {
  users: UserRepository;
  store: AvatarStore;
  streams: Pick<ChatStreams, "all">;
  /** How outside pictures are fetched (the link previews' rules). */
  fetchOptions(): Omit<FetchOptions, "accept" | "readBody" | "overflow">;
  /** The address clients show an outside picture from (our own image proxy). */
  shownAddress(address: string): string;
  fetch?: typeof safeFetch;
}

export function registerAvatarMethods(methods: MethodRegistry, deps: AvatarMethodDeps): void {
  const { users, store } = deps;
  const fetch = deps.fetch ?? safeFetch;
  const caller = (ctx: MethodContext): StoredUser & { username: string } => {
    const user = users.findById(ctx.userId as string);
    if (!user?.username) throw TavrelError.from(Errors.invalidUser);
    return user as StoredUser & { username: string };
  };
  const announce = (user: { username: string }) =>
    deps.streams.all("updateAvatar", { username: user.username });

  async function fetchPicture(address: string): Promise<Buffer> {
    try {
      const response = await fetch(address, {
        ...deps.fetchOptions(),
        accept: "image/png, image/jpeg, image/gif, image/webp",
        readBody: () => true,
        overflow: "fail",
        maxBytes: MAX_AVATAR_BYTES,
      });
      if (!response.body) throw avatarErrors.unreadable();
      return response.body;
    } catch (error) {
      if (error instanceof FetchError && error.failure === "too-large")
        throw avatarErrors.tooLarge();
      if (error instanceof TavrelError) throw error;
      throw new TavrelError(
        "error-avatar-fetch-failed",
        "The picture could not be loaded from the service",
      );
    }
  }

  methods.define({
    name: "getAvatarSuggestion",
    params: z.tuple([]),
    requireUser: true,
    run(ctx) {
      const user = caller(ctx);
      const suggestions: AvatarSuggestions = {};
      for (const [service, address] of Object.entries(pictureAddresses(user))) {
        suggestions[service as SuggestionService] = {
          service,
          blob: deps.shownAddress(address),
          contentType: "",
        };
      }
      return suggestions;
    },
  });

  methods.define({
    name: "setAvatarFromService",
    params: z.tuple([z.string().max(MAX_BLOB_LENGTH), z.string().max(200), z.string().max(50)]),
    requireUser: true,
    async run(ctx, blob, _contentType, service) {
      const user = caller(ctx);
      let image: AvatarImage;
      if (service === "upload") {
        image = await avatarImageOf(dataUrlBytes(blob));
      } else if ((SUGGESTION_SERVICES as readonly string[]).includes(service)) {
        const address = pictureAddresses(user)[service as SuggestionService];
        if (!address) {
          throw new TavrelError("error-avatar-no-service", "There is no picture from this service");
        }
        image = await avatarImageOf(await fetchPicture(address));
      } else {
        throw new TavrelError("error-avatar-invalid-service", "Unknown picture service");
      }
      // The user may have been renamed or removed while the picture was read.
      const current = caller(ctx);
      store.save(current._id, image.bytes, image.contentType);
      users.update(current._id, { set: { avatarOrigin: service } });
      announce(current);
    },
  });

  methods.define({
    name: "resetAvatar",
    params: z.tuple([]),
    requireUser: true,
    run(ctx) {
      const user = caller(ctx);
      store.remove(user._id);
      users.update(user._id, { set: { avatarOrigin: "initials" } });
      announce(user);
    },
  });
}
