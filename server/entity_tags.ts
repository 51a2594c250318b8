/** Entity tags as If-None-Match compares them: weakly, so W/"x" matches "x". */

/** Which of `tags` an If-None-Match header names ("*" names the first); null when none. */
export function matchingTag(header: string, tags: readonly string[]): string | null {
  for (const listed of header.split(',')) {
    const tag = listed.trim().replace(/^W\//, '');
    if (tag === '*') return tags[0] ?? null;
    if (tags.includes(tag)) return tag;
  }
  return null;
}
