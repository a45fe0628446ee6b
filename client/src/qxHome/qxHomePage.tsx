/** The home tab; its content arrives with the consultation pages. */
export function QxHomePage() {
  return <div className="qx-page" />;
}
