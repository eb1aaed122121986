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
