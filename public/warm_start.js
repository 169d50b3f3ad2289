// Runs beside the app's entry, before it has arrived: with a kept session, the code of the
// signed-in start (named by the page at build time) is fetched at once, in parallel, and so is
// the background worker's script, which the stores load through: the worker then starts from
// the browser's cache instead of asking only once the code that spawns it has run.
(function () {
  try {
    if (localStorage.getItem('velmora.cloudAuth.session') === null) return;
  } catch {
    return;
  }
  function named(name) {
    var meta = document.querySelector('meta[name="' + name + '"]');
    if (meta === null) return [];
    return meta
      .getAttribute('content')
      .split(' ')
      .filter(function (href) {
        return href !== '';
      });
  }
  named('velmora-signed-in-code').forEach(function (href) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.appendChild(link);
  });
  // Hashed names are kept a year, so the worker's own request is answered from the cache.
  named('velmora-signed-in-worker').forEach(function (href) {
    fetch(href, { credentials: 'same-origin' }).catch(function () {
      // Only a head start: the worker fetches its script itself all the same.
    });
  });
})();
