/** The emoji panel's set, in the order the panel shows them. */
export const EMOJI: readonly string[] = [
  '😀', '😃', '😄', '😁', '😆', '😅', '😂', '🤣', '😊', '😇', '🙂', '🙃', '😉', '😌', '😍', '🥰',
  '😘', '😗', '😙', '😚', '😋', '😛', '😝', '😜', '🤪', '🤨', '🧐', '🤓', '😎', '🤩', '🥳', '😏',
  '😒', '😞', '😔', '😟', '😕', '🙁', '😣', '😖', '😫', '😩', '🥺', '😢', '😭', '😤', '😠', '😡',
  '🤯', '😳', '🥵', '🥶', '😱', '😨', '😰', '😥', '😓', '🤗', '🤔', '🤭', '🤫', '🤥', '😶', '😐',
  '😑', '😬', '🙄', '😯', '😦', '😧', '😮', '😲', '🥱', '😴', '🤤', '😪', '😵', '🤐', '🥴', '🤢',
  '👍', '👎', '👌', '✌️', '🤞', '🤝', '🙏', '👏', '💪', '🙌', '👋', '❤️', '💔', '🌹', '🎉', '🔥',
];

/** Removes the last character the user sees (an emoji may be several code units). */
export function deleteLastSymbol(text: string): string {
  if (text === '') return text;
  const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;
  if (!segmenter) return Array.from(text).slice(0, -1).join('');
  let lastStart = 0;
  for (const s of segmenter.segment(text)) lastStart = s.index;
  return text.slice(0, lastStart);
}
