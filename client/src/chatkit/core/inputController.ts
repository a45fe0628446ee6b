// How a chat view talks to its input bar: hide the panels, take the focus, fill in a draft,
// insert a mention.

export type InputCommand =
  | { kind: 'hidePanels' }
  | { kind: 'focus' }
  | { kind: 'setText'; text: string }
  | { kind: 'mention'; userID: string; name: string };

type Listener = (command: InputCommand) => void;

export class InputController {
  private readonly listeners = new Set<Listener>();

  hideAllPanels(): void {
    this.emit({ kind: 'hidePanels' });
  }

  requestFocus(): void {
    this.emit({ kind: 'focus' });
  }

  /** Puts a text (a loaded draft) into an empty input field. */
  setText(text: string): void {
    this.emit({ kind: 'setText', text });
  }

  insertMention(userID: string, name: string): void {
    this.emit({ kind: 'mention', userID, name });
  }

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(command: InputCommand): void {
    for (const l of [...this.listeners]) l(command);
  }
}
