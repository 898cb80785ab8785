// Test support the other workspaces' tests use too, as `@quillora/keld/test-support`.
export { chromiumPath } from './chromium.js';
export { type Deferred, deferred, drained } from './deferred.js';
