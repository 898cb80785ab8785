// The schemas of what app and services speak, with their library: for the services and the tests.
export * from './chat-schema.js';
export * from './service-schemas.js';
