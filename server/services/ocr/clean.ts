// What the engine reads, made into the text a technician would have typed: its typical faults are stray
// bars and rules read from lines and edges, blank lines between lines, and runs of spaces.

const STRAY_BAR = /(^|\s)[|¦]+(?=\s|$)/g;
const HAS_WORD = /[\p{L}\p{N}]/u;

export function cleanText(raw: string): string {
  return raw
    .split('\n')
    .map((line) => line.replace(STRAY_BAR, '$1').replace(/\s+/g, ' ').trim())
    .filter((line) => HAS_WORD.test(line))
    .join('\n');
}
