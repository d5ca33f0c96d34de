/*
 * Sets the page's language, so that the static first screen in index.html shows the copy the app itself
 * will show: the language chosen in the profile (the app keeps it under "orlune-language" in local
 * storage), else the first preferred language the app has, else English.
 * A classic script loaded from the head, not an inline one: the page's security policy allows only files.
 * It loads without holding the page back (async): on a slow link the page draws its Russian copy at once,
 * and this swaps it when it arrives, well before the app's own script; from the cache it runs at once.
 */
(function () {
  var known = ["ru", "en", "zh", "de"];

  function language(tag) {
    try {
      return new Intl.Locale(Intl.getCanonicalLocales(tag)[0]).language;
    } catch (error) {
      return null;
    }
  }

  function systemLanguage(tags) {
    for (var i = 0; i < tags.length; i++) {
      var code = language(tags[i]);
      if (known.indexOf(code) >= 0) return code;
    }
    return "en";
  }

  var chosen = null;
  try {
    chosen = window.localStorage.getItem("orlune-language");
  } catch (error) {
    // Storage can be refused (a private window, a policy): the system's language then decides.
  }
  var preferred = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language];
  document.documentElement.lang = known.indexOf(chosen) >= 0 ? chosen : systemLanguage(preferred);
})();
