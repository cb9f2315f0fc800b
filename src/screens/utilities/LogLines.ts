/**
 * A device log text cut into display lines, kept up to date from the pieces that make it grow:
 * each notification costs what it brought, not the whole text again. (Reading the whole text at
 * every notification would also copy it each time: a text built by appending is only joined
 * into one block when something reads it.)
 */
export class LogLines {
  /** The complete lines without their line ends, then the unfinished one if any. */
  readonly lines: string[] = [];
  /** Raised at every change, so a list knows to draw again. */
  version = 0;
  /** The length of the text the lines show. */
  length = 0;
  private tail = '';
  private hasTail = false;

  /** The lines of a whole text, cut at once. */
  static of(text: string): LogLines {
    const lines = new LogLines();
    lines.append(0, text);
    return lines;
  }

  /**
   * Takes `piece`, standing at `start` of the text. A piece at 0 starts the text afresh; one
   * that leaves a gap or overlaps (a change missed) is refused: the caller cuts the whole text
   * again with `reset`.
   */
  append(start: number, piece: string): boolean {
    if (start === 0 && this.length > 0) this.clear();
    if (start !== this.length) return false;
    if (piece === '') return true;
    const parts = piece.split('\n');
    this.tail += parts[0];
    for (let i = 1; i < parts.length; i++) {
      this.showTail();
      this.hasTail = false;
      this.tail = parts[i];
    }
    if (this.tail !== '') this.showTail();
    this.length += piece.length;
    this.version += 1;
    return true;
  }

  /** Starts again from the whole text. */
  reset(text: string): void {
    this.clear();
    this.append(0, text);
  }

  private clear(): void {
    this.lines.length = 0;
    this.length = 0;
    this.tail = '';
    this.hasTail = false;
    this.version += 1;
  }

  private showTail(): void {
    const shown = this.tail.endsWith('\r') ? this.tail.slice(0, -1) : this.tail;
    if (this.hasTail) this.lines[this.lines.length - 1] = shown;
    else this.lines.push(shown);
    this.hasTail = true;
  }
}
