/**
 * A licence file's text as paragraphs that wrap on a phone: files are hard-wrapped at about 80
 * columns and indented for a terminal, so lines are joined, runs of blanks become one and rules go.
 */
export function licenceParagraphs(text: string): string[] {
  return (
    text
      .replace(/\r\n?/g, '\n')
      // Underlines and rules of a plain-text layout ("=====", "-----") end the paragraph above them.
      .replace(/^[ \t]*[=\-_*]{3,}[ \t]*$/gm, '')
      .split(/\n[ \t]*\n/)
      .map((paragraph) => paragraph.replace(/\s+/g, ' ').trim())
      .filter((paragraph) => paragraph !== '')
  );
}
