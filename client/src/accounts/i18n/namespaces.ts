import { en } from "@i18n/en";

/** English tables of every namespace the app translates in, by namespace name. */
export const englishTables: Record<string, Record<string, string>> = {
  project: en,
  "tavrel:lib": { Edit: "Edit", Delete: "Delete" },
  "tavrel:ldap": { LDAP_Url: "LDAP URL", LDAP_Port: "LDAP Port", LDAP_Dn: "LDAP DN" },
  "tavrel:statistics": {},
  "tavrel:gitlab": {},
};
