/**
 * The avatar image of an account. The address is percent-encoded, so it stays one path segment
 * whatever it holds ("/", "?", "#", ".."). An account without one asks for "null.png": the missing
 * address goes in as its text form, like any other value.
 */
export function avatarAddress(base: string, email: string | null): string {
  return `${base}${encodeURIComponent(String(email))}.png`;
}

/** The invitation that "Share" on the profile page sends. */
export function invitationText(storeListingLink: string): string {
  return (
    '🚀 Discover the Future of Conversations! 🤖\n\nElevate your chat experience with Quillora by Ondrel. Conversations are about to get a whole lot smarter and more fun! ✨\n\n🌟 Quillora Highlights:\n🔮 AI-powered conversations that adapt to you\n🚀 Engaging and informative chats\n🔒 Your privacy is our priority\n\nReady to chat like never before? Join the AI revolution with Quillora!\n\n👉 ' +
    storeListingLink +
    "\n\nShare the excitement with your friends and family. Together, let's revolutionize the way we chat!\n\n#Quillora #AI #SmarterConversations"
  );
}
