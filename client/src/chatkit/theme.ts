// The kit's colour roles. Views read them as CSS custom properties set on the chat's root.

export interface ChatTheme {
  primaryColor: string;
  secondaryColor: string;
  /** Background of the message area unless `chatBgColor` is set. */
  weakBackgroundColor: string;
  lightPrimaryColor: string;
  /** Fill of the input field. */
  textFieldBackgroundColor: string;
  /** Background of the message area; unset uses `weakBackgroundColor`. */
  chatBgColor?: string;
  weakTextColor: string;
  weakDividerColor: string;
  cautionColor: string;
  darkTextColor: string;
  appbarBgColor: string;
  appbarTextColor: string;
  selfBubbleColor: string;
  selfBubbleTextColor: string;
  otherBubbleColor: string;
  otherBubbleTextColor: string;
  accentColor: string;
}

export const defaultChatTheme: Readonly<ChatTheme> = Object.freeze({
  primaryColor: '#147AFF',
  secondaryColor: '#147AFF',
  weakBackgroundColor: '#EDEDED',
  lightPrimaryColor: '#3371CD',
  textFieldBackgroundColor: '#FFFFFF',
  weakTextColor: '#999999',
  weakDividerColor: '#E5E6E9',
  cautionColor: '#FF584C',
  darkTextColor: '#444444',
  appbarBgColor: '#FFFFFF',
  appbarTextColor: '#000000',
  selfBubbleColor: '#0A89FC',
  selfBubbleTextColor: '#FFFFFF',
  otherBubbleColor: '#FFFFFF',
  otherBubbleTextColor: '#222222',
  accentColor: '#0A89FC',
});

/** The theme as CSS custom properties for a view's root element. */
export function themeStyle(theme: ChatTheme): Record<string, string> {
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
