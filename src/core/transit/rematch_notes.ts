/** The blocks a re-match writes into a duty's note, apart from the matcher: cards read notes. */

/** How each block that a re-match wrote opens. */
export const autoNoteOpenings = ['⚠️ TFI Re-match', '⚠️ GTFS Re-match', '⚠️ GTFS Time Mismatches'];

/** The note without the blocks that earlier re-matches wrote. */
export function stripAutoNotes(note: string): string {
  if (note === '') return note;
  return note
    .split('\n\n')
    .filter((block) => !autoNoteOpenings.some((o) => block.trimStart().startsWith(o)))
    .join('\n\n')
    .trim();
}
