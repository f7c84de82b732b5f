export {
  Accounts,
  type AccountsConnection,
  type AccountsOptions,
  type LoginCallback,
  type LoginInfo,
  type MailLinkHandler,
  TOKEN_EXPIRES_KEY,
  TOKEN_KEY,
  type TokenStorage,
  USER_ID_KEY,
} from "./accounts";
export {
  type MailLink,
  type MailLinkKind,
  mailLinkPath,
  parseMailLink,
  takeMailLink,
} from "./mail-links";
export {
  CREDENTIAL_MESSAGE,
  type LaunchOptions,
  type LoginStyle,
  type OAuthDeps,
  OAuthFlows,
  type OAuthWindow,
  SERVICE_NOT_CONFIGURED,
} from "./oauth";
export { sha256Hex } from "./sha256";
