// The page's entry. index.html paints the splash itself; the app, its style sheets with it, loads behind
// that (the build's boot-hints plugin has the page fetch them at once), so no style sheet holds up the
// first paint. The start waits for the frame that shows the splash, so that even with its files at
// hand it does not keep the splash from the screen; a page in the background has no frames and starts
// at once.
const start = () => void import('./main');
if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(start, 0));
else start();
