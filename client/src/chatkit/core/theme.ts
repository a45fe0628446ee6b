// The kit's colour roles. The app sets its own through the core; views turn them into CSS
// custom properties on the chat's root (views/themeStyle.ts).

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
