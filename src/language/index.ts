export { profile, LocalProfile, languageNames, languageCodes, type LanguageCode } from "./profile";
export { tr } from "./tr";
export { catalogue } from "./catalogue";
