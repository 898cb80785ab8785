import type { PageBuilder } from './navigator';

// Screens after the splash load on demand, so the first paint carries only the splash screen.

export async function signInPage(): Promise<PageBuilder> {
  const { SignInScreen } = await import('../screens/signin/signin-screen');
  return () => <SignInScreen />;
}

export async function chatPage(): Promise<PageBuilder> {
  const { ChatScreen } = await import('../screens/chat/chat-screen');
  return () => <ChatScreen />;
}

export async function profilePage(): Promise<PageBuilder> {
  const { ProfileScreen } = await import('../screens/profile/profile-screen');
  return () => <ProfileScreen />;
}

/** Fetches the screens' code while the splash screen shows, so the hand-over does not wait for it. */
export function preloadPages(): void {
  void signInPage();
  void chatPage();
}
