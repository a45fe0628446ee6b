// The messaging session arrives with the chat kit; until then signing in to chat does nothing.
export function setChatConfig(): void {}
