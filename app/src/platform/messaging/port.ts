export interface MessagingPort {
  /** This installation's push registration token, or null when the service has none. */
  getToken(): Promise<string | null>;
}
