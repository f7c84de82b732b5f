import { flag, settingsGroup, text, whole } from "./define";

export const ldapSettings = settingsGroup("LDAP", 3, [
  flag("LDAP_Enable", false, { public: true }),
  text("LDAP_Url", "", { i18nLabel: "tavrel:ldap:LDAP_Url" }),
  whole("LDAP_Port", 389, { i18nLabel: "tavrel:ldap:LDAP_Port" }),
  text("LDAP_Dn", "", { i18nLabel: "tavrel:ldap:LDAP_Dn" }),
]);
