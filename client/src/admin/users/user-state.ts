/** How the administration screens describe a user's account. */
import type { User } from "@protocol/records";

/** An account that was never active: it waits for an administrator to approve it. */
export function isAwaitingApproval(user: Pick<User, "active" | "lastLogin">): boolean {
  return user.active === false && !user.lastLogin;
}
