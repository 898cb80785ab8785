import type { MessagingPort } from '../../src/platform/messaging/port';

export class MemoryMessaging implements MessagingPort {
  constructor(private readonly token: string | null) {}

  async getToken(): Promise<string | null> {
    return this.token;
  }
}
