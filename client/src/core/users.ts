import { Collections } from "@protocol/collections";
import type { User } from "@protocol/records";
import { Collection } from "../platform/ddp";
import type { Cached } from "./caches";

/** The users cache: the logged-in user's own record and the users the server publishes. */
export const users = new Collection<Cached<User>>(Collections.users);
