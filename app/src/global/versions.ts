// The version texts the product shows, side by side. They are fixed texts and do not follow each
// other: the package is "1.3.1" (app/package.json), a crash report names the build "1.3.1+4", and the
// profile page shows "v 1.1.1". A release changes each on purpose, here and in app/package.json.

/** The information line of a crash report from the chat client. */
export const CRASH_REPORT_VERSION = 'version 1.3.1+4';

/** The first line of the profile page's version and credits text. */
export const PROFILE_VERSION = 'v 1.1.1';
