export { dateLocale, localDate, setDateLanguage } from "./dates";
export { defaultUserLanguage, isRtl, type LanguageSource, primaryLanguage } from "./language-tags";
export { fillPositional, isOptionsRecord } from "./placeholders";
export {
  createTranslator,
  namespaceId,
  type Options,
  PROJECT_NAMESPACE,
  type Table,
  type Translator,
} from "./translator";
