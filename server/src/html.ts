// Text put into HTML we write ourselves (the agreement documents, the seeded statements).

/** Escapes the five characters that could end a text or an attribute early. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
