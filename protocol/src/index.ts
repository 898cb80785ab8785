// What the app and the local services both speak. Nothing here pulls in code at run time: the
// schema, with its library, is `@quillora/protocol/schema`, for the services and the tests.
export { CHAT_PATH, isTitleRequest, TITLE_INSTRUCTION } from './chat.js';
export type { ChatMessage, ChatRequest } from './chat-schema.js';
export {
  CLOUD_DOCUMENTS,
  type CloudDocument,
  type Collection,
  documentProblem,
  type FieldName,
  fieldMatches,
  fieldNames,
  isCollection,
  kindNoun,
} from './cloud-documents.js';
export { SERVICE_PATHS } from './service-paths.js';
