/** Where a saved file went, or that the user declined to pick a place. */
export type SavedTextFile = { saved: true; location: string } | { saved: false };

export interface TextFileSaver {
  /**
   * Saves `text` as UTF-8 under the new file name `name`, where the user can reach it. Completes
   * with `{ saved: false }` when the user cancelled the choice of a place; fails on any other
   * trouble, with an error whose message says what went wrong.
   */
  save(name: string, text: string): Promise<SavedTextFile>;
}
