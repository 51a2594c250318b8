// The about page's paragraph is HTML with line breaks and character entities only. It is taken
// apart here into lines of plain text rather than handed to the browser as markup, so a setting
// placed in it (the support address) can never become markup of its own.

const entities: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** `text` with its character entities decoded; an unknown entity stays as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return entities[name.toLowerCase()] ?? whole;
  });
}

/** `text` made safe to place inside such HTML: "&", "<" and ">" as entities. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The lines of an HTML text whose only markup is `<br>`; any other tag is dropped, its text kept. */
export function htmlLines(html: string): string[] {
  return html.split(/<br\s*\/?>/i).map((line) => decodeEntities(line.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ')));
}
