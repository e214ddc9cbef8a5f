// Runs before first paint: the page starts in the theme chosen last time (dark unless light).
(function () {
  try {
    var theme = localStorage.getItem("vo_theme");
    if (theme === "light") document.documentElement.classList.remove("dark");
    else if (theme === "dark") document.documentElement.classList.add("dark");
  } catch (e) {}
})();
