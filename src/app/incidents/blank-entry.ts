/** Empty, absent or a lone space: a comment or title refused before anything is sent. */
export function isBlankEntry(text: string | null | undefined): boolean {
  return !text || text === ' ';
}
