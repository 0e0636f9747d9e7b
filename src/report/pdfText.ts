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

/** The lines of one text node: its words grouped by where the layout put them. */
function linesOf(node: Text, origin: DOMRect): PlacedLine[] {
  const parent = node.parentElement;
  if (!parent) return [];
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
    const rect = range.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) continue;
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

/** Every line of text of the element, in the order of the document, which is its reading order. */
export function textLines(element: HTMLElement): PlacedLine[] {
  const origin = element.getBoundingClientRect();
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const lines: PlacedLine[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    lines.push(...linesOf(node as Text, origin));
  }
  return lines;
}
