// Test support for every workspace that speaks the protocol, as `@quillora/protocol/test-support`.
export { chatRequest } from './chat-request.js';
export { cloudDocument } from './cloud-document.js';
