/**
 * How names are compared: lower case, without accents, with hyphens and
 * apostrophes read as spaces, so "saint etienne" finds "Saint-Étienne".
 */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[-'’]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Line breaks written the old ways: CR LF, a lone CR, NEL. */
const OTHER_LINE_BREAK = /\r\n?|\u0085/g;
/**
 * The control characters but line feed and tab, and the two direction
 * overrides (LRO, RLO): they alone draw letters against their own direction,
 * so that "pay \u202Egpj.exe" reads "pay exe.jpg".
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202D\u202E]/g;

/**
 * A text a member wrote (a message, a description, a reason), as it is
 * stored: composed (NFC), every line ending a line feed, and without the
 * other control characters, which show nothing and break what reads the text
 * (a NUL ends it for C code), nor the overrides. Right-to-left writing keeps
 * its direction marks, embeddings and isolates; the app shows each member
 * text isolated from what is around it.
 */
export function memberText(raw: string): string {
  return raw.replace(OTHER_LINE_BREAK, '\n').replace(CONTROL, '').normalize('NFC');
}
