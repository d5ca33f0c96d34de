export { profile, LocalProfile, languageNames, languageCodes } from "./profile";
export { tr } from "./tr";
