// Runs beside the app's entry, before it has arrived: with a kept session, the code of the
// signed-in start (named by the page at build time) is fetched at once, in parallel, the small
// code the entry asks for first ahead of the rest, and so is the background worker's script,
// which the stores load through: the worker then starts from the browser's cache instead of
// asking only once the code that spawns it has run. A slow link is shared by what downloads at
// once, and the stores start only after the signed-in code has run: the worker's script waits
// until the entry's bytes and that code are in, so that the start is not held up for it.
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
  function preload(href) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.appendChild(link);
  }
  named('velmora-signed-in-early').forEach(preload);
  named('velmora-signed-in-code').forEach(preload);
  var started = false;
  function fetchWorker() {
    if (started) return;
    started = true;
    // Hashed names are kept a year, so the worker's own request is answered from the cache.
    named('velmora-signed-in-worker').forEach(function (href) {
      fetch(href, { credentials: 'same-origin' }).catch(function () {
        // Only a head start: the worker fetches its script itself all the same.
      });
    });
  }
  // The page's load does not wait for preloaded code: the resource timings tell when all of it
  // arrived. Should one never arrive, the worker fetches its script itself when it starts.
  var entry = document.querySelector('script[type="module"][src]');
  if (entry === null || typeof PerformanceObserver !== 'function') {
    fetchWorker();
    return;
  }
  var awaited = Object.create(null);
  var left = 0;
  [entry.src]
    .concat(named('velmora-signed-in-early'), named('velmora-signed-in-code'))
    .forEach(function (href) {
      var url = new URL(href, location.href).href;
      if (awaited[url] === true) return;
      awaited[url] = true;
      left++;
    });
  try {
    var observer = new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) {
        if (awaited[e.name] !== true) return;
        awaited[e.name] = false;
        left--;
      });
      if (left > 0) return;
      observer.disconnect();
      fetchWorker();
    });
    observer.observe({ type: 'resource', buffered: true });
  } catch {
    fetchWorker();
  }
})();
