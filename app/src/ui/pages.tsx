import type { PageBuilder } from './navigator';
import type { AppPages, CheckAgainWhenOnline } from './pages-context';

// Screens after the splash load on demand, so the first paint carries only the splash screen.

async function signInPage(checkAgain?: CheckAgainWhenOnline): Promise<PageBuilder> {
  const { SignInScreen } = await import('../screens/signin/signin-screen');
  return () => <SignInScreen checkAgain={checkAgain} />;
}

async function chatPage(): Promise<PageBuilder> {
  const { ChatScreen } = await import('../screens/chat/chat-screen');
  return () => <ChatScreen />;
}

async function profilePage(): Promise<PageBuilder> {
  const { ProfileScreen } = await import('../screens/profile/profile-screen');
  return () => <ProfileScreen />;
}

/** The page registry the root view hands to the screens. */
export const appPages: AppPages = {
  signIn: signInPage,
  chat: chatPage,
  profile: profilePage,
  // Fetches the screens' code while the splash screen shows, so the hand-over does not wait for it.
  preload() {
    void signInPage();
    void chatPage();
  },
};
