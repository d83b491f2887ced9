// Paints the page in the stored theme before the app's bundle runs, so that a
// dark start never flashes white. The app keeps "dark" in MMKV, which on the
// web is localStorage under "ulvena\dark", the value tagged with its type
// ("b:true"). A plain script file: the server's content policy runs no inline
// scripts.
(function () {
  let dark = false;
  try {
    dark = window.localStorage.getItem('ulvena\\dark') === 'b:true';
  } catch {
    // No storage (blocked by the browser): the light theme, as in the app.
  }
  const style = document.documentElement.style;
  style.backgroundColor = dark ? '#0f1512' : '#FAF8F3';
  style.colorScheme = dark ? 'dark' : 'light';
})();
