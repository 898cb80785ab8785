/**
 * The default cloud app (Firebase in production, the local services otherwise), initialised once at
 * start-up from options built into the app. Every cloud port (auth, documents, messaging, crash
 * reports) needs it; start-up waits for `initialize` before anything else reaches the cloud.
 * `initialize` rejects when the app cannot be brought up; start-up then ends with nothing shown.
 */
export interface CloudApp {
  initialize(): Promise<void>;
}
