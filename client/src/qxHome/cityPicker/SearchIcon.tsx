/**
 * Draws a grey magnifier as inline SVG, hidden from screen readers because it is decoration.
 */
export function SearchIcon() {
  return (
    <svg className="qx-search-icon" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <circle cx="11" cy="11" r="6.5" fill="none" stroke="#999" strokeWidth="2" />
      <path d="M16 16l4 4" stroke="#999" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
