// Japanese runs count character by character (it has no spaces to split on); other scripts
// count by words of letters and digits, ignoring case and punctuation; a Latin word ends where
// Japanese begins, with or without a space between them.
const TOKEN =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}ー]|(?:(?![\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}ー])[\p{L}\p{N}])+/gu;

function tokens(text: string): string[] {
  return text.toLowerCase().match(TOKEN) ?? [];
}

/** The share of the ground truth's words that the recognised text holds, each counted once. */
export function wordRecall(truth: string, recognised: string): number {
  const left = new Map<string, number>();
  for (const token of tokens(recognised)) left.set(token, (left.get(token) ?? 0) + 1);
  const wanted = tokens(truth);
  let found = 0;
  for (const token of wanted) {
    const count = left.get(token) ?? 0;
    if (count > 0) {
      found += 1;
      left.set(token, count - 1);
    }
  }
  return wanted.length === 0 ? 1 : found / wanted.length;
}
