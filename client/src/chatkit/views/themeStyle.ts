/*
 * Turns a chat theme into CSS custom properties; set on a root element, they are inherited by
 * everything below it, so styles can read the colours through var().
 */
import type { ChatTheme } from '../core/theme';

/** The theme as CSS custom properties for a view's root element. */
export function themeStyle(theme: ChatTheme): Record<string, string> {
  // The chat background falls back to the weak background only when it is null or undefined; an
  // empty string is kept.
  return {
    '--chat-primary': theme.primaryColor,
    '--chat-secondary': theme.secondaryColor,
    '--chat-bg': theme.chatBgColor ?? theme.weakBackgroundColor,
    '--chat-light-primary': theme.lightPrimaryColor,
    '--chat-field-bg': theme.textFieldBackgroundColor,
    '--chat-weak-text': theme.weakTextColor,
    '--chat-divider': theme.weakDividerColor,
    '--chat-caution': theme.cautionColor,
    '--chat-dark-text': theme.darkTextColor,
    '--chat-appbar-bg': theme.appbarBgColor,
    '--chat-appbar-text': theme.appbarTextColor,
    '--chat-self-bubble': theme.selfBubbleColor,
    '--chat-self-text': theme.selfBubbleTextColor,
    '--chat-other-bubble': theme.otherBubbleColor,
    '--chat-other-text': theme.otherBubbleTextColor,
    '--chat-accent': theme.accentColor,
  };
}
