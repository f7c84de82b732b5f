/*
 * Defines the push notification defaults. API key, passphrases and APN keys are secret, so they
 * are stored sealed and shown masked, while the certificates are ordinary code fields that only
 * administrators receive.
 */
import { code, flag, settingsGroup, text } from "./define";

export const pushSettings = settingsGroup("Push", 8, [
  flag("Push_enable", false, { public: true }),
  flag("Push_debug", false, { public: true }),
  flag("Push_production", true),
  text("Push_gcm_project_number", "", { public: true }),
  text("Push_gcm_api_key", "", { secret: true }),
  text("Push_apn_passphrase", "", { secret: true }),
  text("Push_apn_key", "", { multiline: true, secret: true }),
  code("Push_apn_cert", ""),
  text("Push_apn_dev_passphrase", "", { secret: true }),
  text("Push_apn_dev_key", "", { multiline: true, secret: true }),
  code("Push_apn_dev_cert", ""),
]);
