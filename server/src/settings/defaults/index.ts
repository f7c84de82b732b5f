/** Every default settings record of the server, group by group, in the editor's order. */
import type { Setting } from "@protocol/records";
import { accountsSettings } from "./accounts";
import { apiSettings } from "./api";
import { fileUploadSettings } from "./file-upload";
import { generalSettings } from "./general";
import { layoutSettings } from "./layout";
import { ldapSettings } from "./ldap";
import { messageSettings } from "./message";
import { metaSettings } from "./meta";
import { oauthSettings } from "./oauth";
import { pushSettings } from "./push";
import { securitySettings } from "./security";
import { smtpSettings } from "./smtp";
import { statisticsSettings } from "./statistics";

/**
 * Each group contributes its group record first, then its settings. The order follows ascending
 * `sort`, from General at 0 to Security at 12, with FileUpload and API sharing 7. Ids must be
 * unique across groups: the seed looks records up by `_id`, so a repeated one would overwrite the
 * first one's descriptive fields.
 */
export const defaultSettings: readonly Setting[] = [
  ...generalSettings,
  ...accountsSettings,
  ...oauthSettings,
  ...ldapSettings,
  ...smtpSettings,
  ...layoutSettings,
  ...messageSettings,
  ...fileUploadSettings,
  ...apiSettings,
  ...pushSettings,
  ...metaSettings,
  ...statisticsSettings,
  ...securitySettings,
];
