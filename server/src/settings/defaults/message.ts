/*
 * Defines what may be done with messages, what is shown of edits and deletions, and the size
 * limit; each setting is public, so clients can follow the same rules.
 */
import { flag, settingsGroup, whole } from "./define";

export const messageSettings = settingsGroup("Message", 6, [
  flag("Message_AllowEditing", true, { public: true }),
  flag("Message_AllowDeleting", true, { public: true }),
  flag("Message_AllowPinning", true, { public: true }),
  flag("Message_ShowEditedStatus", true, { public: true }),
  flag("Message_ShowDeletedStatus", false, { public: true }),
  flag("Message_KeepHistory", false, { public: true }),
  whole("Message_MaxAllowedSize", 5000, { public: true }),
]);
