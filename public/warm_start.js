// Runs beside the app's entry, before it has arrived: with a kept session, the code of the
// signed-in start (named by the page at build time) is fetched at once, in parallel.
(function () {
  try {
    if (localStorage.getItem('velmora.cloudAuth.session') === null) return;
  } catch {
    return;
  }
  var meta = document.querySelector('meta[name="velmora-signed-in-code"]');
  if (meta === null) return;
  meta
    .getAttribute('content')
    .split(' ')
    .forEach(function (href) {
      if (href === '') return;
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = href;
      document.head.appendChild(link);
    });
})();
