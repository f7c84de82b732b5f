/** Local versions of the user and command calls. */
import type { Stubs } from "../../platform/ddp/methods";
import { type LocalMethodsDeps, requireRecord, requireText, requireUser } from "./context";

export function userMethods(deps: LocalMethodsDeps): Stubs {
  return {
    // Has no login check, unlike the other methods. Any value but `true` makes the user inactive.
    setUserActiveStatus(userId: unknown, active: unknown) {
      const id = requireText(userId, "userId");
      deps.users.update({ _id: id }, { $set: { active: active === true } });
      return true;
    },

    slashCommand(input: unknown) {
      requireUser(deps);
      const request = requireRecord(input, "command");
      const command = requireText(request.cmd, "cmd");
      // Parameters that are not a string are passed on as undefined rather than refused; the
      // message goes through unchecked.
      const params = typeof request.params === "string" ? request.params : undefined;
      return deps.runSlashCommand(command, params, request.msg);
    },
  };
}
