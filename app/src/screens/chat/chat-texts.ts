// The chat screen's own texts. The title of a fresh conversation is the controller's (NEW_CHAT_TITLE).

export const CHAT_NOT_FOUND = 'Chat Not Found!';
export const INTEREST_TOAST =
  'Thanks for your interest in our upcoming premium plan! 🚀 Stay tuned for updates.';

export const WELCOME_LINE = 'Get Started with AI Chat! 🚀';
/**
 * The `\n` marks are plain line breaks, which HTML collapses to spaces unless the element's style
 * preserves white space.
 */
export const WELCOME_TEXT =
  "Start typing your message \nto chat with our AI. We're here to help\nwith any questions or just have a friendly chat. Go ahead, type away!";

export const LIMIT_HEADING = "Sorry, You've Reached\nYour Daily Interaction Limit.";
export const LIMIT_TEXT =
  'Quillora is still in beta.\nWe appreciate your support and feedback!\nPlease come back tomorrow to continue chatting.\n\nThank you for being a part of\nour testing community.';

/**
 * Visible only while the field is empty; the input's accessible name is set separately, as its
 * `aria-label`.
 */
export const INPUT_PLACEHOLDER = 'Write your message here...';
