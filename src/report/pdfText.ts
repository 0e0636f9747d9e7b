// The document's words as a text layer of the PDF: every line of text read from the laid-out document,
// with its place and size, so that the page's picture can be searched, copied and read aloud.

/** One line of text as laid out, in CSS pixels from the document's top-left corner. */
export interface PlacedLine {
  text: string;
  x: number;
  y: number;
  width: number;
  fontSize: number;
}

// Two words belong to one line when their tops are this close.
const SAME_LINE_PX = 2;

function shownText(text: string, style: CSSStyleDeclaration): string {
  if (style.textTransform === 'uppercase') return text.toLocaleUpperCase('fr');
  return text;
}

/** The box that clips what the element shows (a cell cut short with "…"), or none up to the document. */
function clipOf(element: HTMLElement, root: HTMLElement): DOMRect | null {
  for (let at: HTMLElement | null = element; at && at !== root; at = at.parentElement) {
    if (getComputedStyle(at).overflow !== 'visible') return at.getBoundingClientRect();
  }
  return null;
}

/** The lines of one text node: its words grouped by where the layout put them, as far as they show. */
function linesOf(node: Text, root: HTMLElement, origin: DOMRect): PlacedLine[] {
  const parent = node.parentElement;
  if (!parent) return [];
  const clip = clipOf(parent, root);
  const style = getComputedStyle(parent);
  const fontSize = Number.parseFloat(style.fontSize) || 12;
  const range = document.createRange();
  const lines: PlacedLine[] = [];
  let current: { words: string[]; left: number; right: number; top: number } | null = null;
  const flush = () => {
    if (!current) return;
    lines.push({
      text: shownText(current.words.join(' '), style),
      x: current.left - origin.left,
      y: current.top - origin.top,
      width: current.right - current.left,
      fontSize,
    });
  };
  for (const word of node.data.matchAll(/\S+/g)) {
    range.setStart(node, word.index);
    range.setEnd(node, word.index + word[0].length);
    const whole = range.getBoundingClientRect();
    if (whole.width === 0 && whole.height === 0) continue;
    // A word past the clip is not shown; one across it is read in the room it is shown in.
    if (clip && (whole.left >= clip.right || whole.top >= clip.bottom)) continue;
    const rect = clip
      ? { top: whole.top, left: whole.left, right: Math.min(whole.right, clip.right) }
      : whole;
    if (current && Math.abs(rect.top - current.top) <= SAME_LINE_PX) {
      current.words.push(word[0]);
      current.right = Math.max(current.right, rect.right);
    } else {
      flush();
      current = { words: [word[0]], left: rect.left, right: rect.right, top: rect.top };
    }
  }
  flush();
  return lines;
}

/** A mark the picture draws without words (a ticked box), read as the words its `data-pdf-text` gives. */
function markOf(element: HTMLElement, origin: DOMRect): PlacedLine {
  const rect = element.getBoundingClientRect();
  return {
    text: element.dataset.pdfText ?? '',
    x: rect.left - origin.left,
    y: rect.top - origin.top,
    width: rect.width,
    fontSize: Number.parseFloat(getComputedStyle(element).fontSize) || 12,
  };
}

/** Every line of text of the element, in the order of the document, which is its reading order. */
export function textLines(element: HTMLElement): PlacedLine[] {
  const origin = element.getBoundingClientRect();
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  const lines: PlacedLine[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof HTMLElement) {
      // An empty one is a sign that says nothing the words beside it do not.
      if (node.dataset.pdfText) lines.push(markOf(node, origin));
    } else if (!node.parentElement?.closest('[data-pdf-text]')) {
      lines.push(...linesOf(node as Text, element, origin));
    }
  }
  return lines;
}
