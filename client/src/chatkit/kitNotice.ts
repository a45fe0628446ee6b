// Short notices the chat parts show the user (a picture refused, no microphone, copied). The app
// decides how they look; until it does they go to the console.

let show: (text: string) => void = (text) => console.log(`[chat] ${text}`);

export function setKitNotice(handler: (text: string) => void): void {
  show = handler;
}

export function kitNotice(text: string): void {
  show(text);
}
