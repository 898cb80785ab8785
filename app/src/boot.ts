// The page's entry. index.html paints the splash itself; the app, its style sheets with it, loads behind
// that (the build's boot-hints plugin has the page fetch them at once), so no style sheet holds up the
// first paint.
void import('./main');
