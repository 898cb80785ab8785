/**
 * Where the local services answer: every route starts with one of these. The development server
 * passes exactly these through to the services, so the app sees one origin either way.
 */
export const SERVICE_PATHS: readonly string[] = [
  '/wp-json/',
  '/google/',
  '/auth/',
  '/documents/',
  '/messaging/',
  '/crash-reports',
  '/ads/',
  '/avatars/',
  '/about.html',
  '/terms.html',
  '/privacy.html',
  '/health',
];
