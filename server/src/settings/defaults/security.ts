import { settingsGroup, text, whole } from "./define";

/**
 * Limits on what one user or address may do, and who may embed or connect to the server. The
 * defaults are far above what a person reaches by hand; 0 switches a limit off.
 */
export const securitySettings = settingsGroup("Security", 12, [
  whole("DDP_Max_Connections_Per_User", 20, { section: "Connections" }),
  whole("DDP_Max_Connections_Per_Address", 200, { section: "Connections" }),
  text("DDP_Allowed_Origins", "", {
    section: "Connections",
    i18nDescription: "DDP_Allowed_Origins_Description",
  }),
  whole("RateLimiter_Calls_Per_User", 3000, { section: "Rate limits" }),
  whole("RateLimiter_Calls_Per_Address", 12000, { section: "Rate limits" }),
  whole("RateLimiter_Messages_Per_User", 200, { section: "Rate limits" }),
  whole("RateLimiter_Messages_Per_Address", 1000, { section: "Rate limits" }),
  whole("RateLimiter_Rooms_Per_User", 30, { section: "Rate limits" }),
  whole("RateLimiter_Rooms_Per_Address", 100, { section: "Rate limits" }),
  whole("RateLimiter_Registrations_Per_Address", 20, { section: "Rate limits" }),
  whole("RateLimiter_Login_Failures_Per_Account", 5, { section: "Rate limits" }),
  whole("RateLimiter_Login_Failures_Per_Address", 50, { section: "Rate limits" }),
  text("Frame_Ancestors", "", {
    section: "Content security",
    i18nDescription: "Frame_Ancestors_Description",
  }),
]);
