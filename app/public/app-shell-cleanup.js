// Loaded by the app-shell worker: once it takes over, the caches of the hand-written worker it
// replaces are of no use any more.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith('quillora-shell-')).map((name) => caches.delete(name)),
        ),
      ),
  );
});
