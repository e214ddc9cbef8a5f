// Runs before first paint: the page starts in the theme chosen last time (dark unless light).
(function () {
  try {
    var theme = localStorage.getItem("vo_theme");
    if (theme === "light") document.documentElement.classList.remove("dark");
    else if (theme === "dark") document.documentElement.classList.add("dark");
  } catch (e) {}
})();
// The session's two reads start here, with the page, not once its scripts have loaded and
// drawn; the interface's API client takes each of them once (web/src/api.ts).
(function () {
  try {
    var early = {};
    ["/api/config", "/api/me"].forEach(function (path) {
      var reply = fetch(path, { credentials: "same-origin" });
      reply.catch(function () {});
      early[path] = reply;
    });
    window.__vornEarly = early;
  } catch (e) {}
})();
// In the app, the core's config (the onboarding flag) too: the first screen waits for it
// (web/src/frame/useAppConfig.ts takes it once).
(function () {
  try {
    var desktop = window.vornDesktop;
    if (!desktop || typeof desktop.config !== "function") return;
    var config = Promise.resolve().then(function () {
      return desktop.config();
    });
    config.catch(function () {});
    window.__vornEarlyConfig = config;
  } catch (e) {}
})();
