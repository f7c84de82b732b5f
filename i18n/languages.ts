export interface KnownLanguage {
  code: string;
  englishName: string;
  ownName: string;
}

/** The languages the app offers, in the order the language lists show them. */
export const LANGUAGES: readonly KnownLanguage[] = [
  { code: "ar", englishName: "Arabic", ownName: "العربية" },
  { code: "en", englishName: "English", ownName: "English" },
  { code: "de", englishName: "German", ownName: "Deutsch" },
  { code: "el", englishName: "Greek", ownName: "Ελληνικά" },
  { code: "es", englishName: "Spanish (Spain)", ownName: "Español" },
  { code: "fi", englishName: "Finnish", ownName: "Suomi" },
  { code: "fr", englishName: "French (France)", ownName: "Français" },
  { code: "he", englishName: "Hebrew", ownName: "עברית" },
  { code: "hr", englishName: "Croatian", ownName: "Hrvatski" },
  { code: "hu", englishName: "Hungarian", ownName: "Magyar" },
  { code: "it", englishName: "Italian", ownName: "Italiano" },
  { code: "ja", englishName: "Japanese", ownName: "日本語" },
  { code: "km", englishName: "Khmer", ownName: "ភាសាខ្មែរ" },
  { code: "ko", englishName: "Korean", ownName: "한국어" },
  { code: "pl", englishName: "Polish", ownName: "Polski" },
  { code: "pt", englishName: "Portuguese (Portugal)", ownName: "Português" },
  { code: "ru", englishName: "Russian", ownName: "Русский" },
  { code: "ta-IN", englishName: "Tamil", ownName: "தமிழ்" },
  { code: "tr", englishName: "Turkish", ownName: "Türkçe" },
  { code: "ug", englishName: "Uighur", ownName: "Uyƣurqə" },
  { code: "uk", englishName: "Ukrainian", ownName: "Українська" },
  { code: "zh", englishName: "Chinese", ownName: "中文" },
];
