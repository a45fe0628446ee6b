/** The mine tab; its content arrives with the account pages. */
export function QxMinePage() {
  return <div className="qx-page" />;
}
