// How far a recognized text is from the exact one: the character error rate, edit distance over the
// exact text's length, white space folded. For the benches and the tests.

const fold = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Levenshtein distance, one row at a time. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = row;
  }
  return previous[b.length];
}

/** The errors, and the length they are counted over. */
export function characterErrors(read: string, exact: string) {
  return { errors: editDistance(fold(read), fold(exact)), length: fold(exact).length };
}

export function errorRate(read: string, exact: string): number {
  const { errors, length } = characterErrors(read, exact);
  return errors / length;
}
