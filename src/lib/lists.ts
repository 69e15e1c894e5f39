// Lists that travel as one text.

/** Lists of ids or picture addresses travel as one text joined by ",". */
export function splitList(text: string | undefined | null): string[] {
  return text ? String(text).split(',').filter((s) => s !== '') : []
}
