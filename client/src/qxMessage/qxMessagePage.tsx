/** The message tab; its content arrives with the chat. */
export function QxMessagePage() {
  return <div className="qx-page" />;
}
