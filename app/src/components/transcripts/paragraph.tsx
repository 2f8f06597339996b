// One paragraph of the transcript view: a borderless text area that grows with its text,
// right to left for a right-to-left language. Its edits are saved by the view's
// `ParagraphSaver` once the user has stopped typing for a moment.

import { memo } from 'react';
import { isRtlLanguage } from '@/core/tools/language-constants';

/** The pause in typing after which a paragraph's text is saved. */
export const PARAGRAPH_SAVE_DELAY_MS = 1500;

const RTL_FONTS = 'Arial, Tahoma, "Times New Roman"';

export interface ParagraphProps {
  id: number;
  text: string;
  language: string;
  onChange(id: number, text: string): void;
}

function ParagraphArea({ id, text, language, onChange }: ParagraphProps) {
  const rtl = isRtlLanguage(language);
  // A plain text area that the browser sizes to its text (field-sizing): a transcript has
  // thousands of paragraphs, and measuring each one by script would hold the first paint.
  return (
    <textarea
      className="transcript-paragraph"
      data-paragraph-id={id}
      rows={1}
      dir={rtl ? 'rtl' : 'ltr'}
      style={rtl ? { textAlign: 'right', fontFamily: RTL_FONTS } : { textAlign: 'left' }}
      defaultValue={text}
      onChange={(event) => onChange(id, event.target.value)}
    />
  );
}

export const Paragraph = memo(ParagraphArea);
export default Paragraph;

/**
 * The waits of the paragraphs being edited: every change restarts that paragraph's wait,
 * and when it ends the text is saved, unless it is empty (the backend keeps the earlier
 * text). `flush` saves every waiting paragraph at once, for the moments the view goes away
 * or switches language, so that the last words typed are not lost.
 */
export class ParagraphSaver {
  private readonly waiting = new Map<number, { timer: ReturnType<typeof setTimeout>; text: string }>();

  constructor(
    private readonly save: (id: number, text: string) => void,
    private readonly delayMs = PARAGRAPH_SAVE_DELAY_MS,
  ) {}

  change(id: number, text: string): void {
    const before = this.waiting.get(id);
    if (before) clearTimeout(before.timer);
    const timer = setTimeout(() => this.run(id), this.delayMs);
    this.waiting.set(id, { timer, text });
  }

  flush(): void {
    for (const id of [...this.waiting.keys()]) this.run(id);
  }

  private run(id: number): void {
    const entry = this.waiting.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.waiting.delete(id);
    if (entry.text !== '') this.save(id, entry.text);
  }
}
