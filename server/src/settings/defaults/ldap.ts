/*
 * Defines the defaults for connecting to a directory server and finding users in it. Only the
 * on/off flag is public, and the bind password is secret, so it is stored sealed and shown masked.
 */
import { choice, code, flag, settingsGroup, text, whole } from "./define";

/**
 * Port 389 suits "plain" and "starttls"; servers speaking TLS from the start usually listen on
 * 636.
 */
export const ldapSettings = settingsGroup("LDAP", 3, [
  flag("LDAP_Enable", false, { public: true }),
  text("LDAP_Url", "", { i18nLabel: "tavrel:ldap:LDAP_Url" }),
  whole("LDAP_Port", 389, { i18nLabel: "tavrel:ldap:LDAP_Port" }),
  choice("LDAP_Encryption", "plain", [
    { key: "plain", i18nLabel: "LDAP_Encryption_Plain" },
    { key: "tls", i18nLabel: "LDAP_Encryption_TLS" },
    { key: "starttls", i18nLabel: "LDAP_Encryption_StartTLS" },
  ]),
  code("LDAP_CA_Cert", ""),
  text("LDAP_Dn", "", { i18nLabel: "tavrel:ldap:LDAP_Dn" }),
  text("LDAP_Bind_Dn", ""),
  text("LDAP_Bind_Password", "", { secret: true }),
  text("LDAP_Username_Field", "uid"),
  whole("LDAP_Timeout", 10000),
]);
