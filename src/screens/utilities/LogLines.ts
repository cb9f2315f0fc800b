/**
 * A device log text cut into display lines, kept up to date from the text's growth alone: a log
 * only ever grows by appending, so each new value costs what was appended, not the whole text.
 * A text that did not grow from the last one (a reader cleared its log) is cut afresh.
 */
export class LogLines {
  /** The complete lines without their line ends, then the unfinished one if any. */
  readonly lines: string[] = [];
  /** Raised at every change, so a list knows to draw again. */
  version = 0;
  private consumed = 0;
  private lastCode = -1;
  private tail = '';
  private hasTail = false;

  /** Takes the whole text as it is now; tells whether the lines changed. */
  update(text: string): boolean {
    const grew =
      text.length >= this.consumed &&
      (this.consumed === 0 || text.charCodeAt(this.consumed - 1) === this.lastCode);
    if (!grew) this.reset();
    if (text.length === this.consumed) return !grew;
    this.append(text.slice(this.consumed));
    this.consumed = text.length;
    this.lastCode = text.charCodeAt(text.length - 1);
    this.version += 1;
    return true;
  }

  private reset(): void {
    this.lines.length = 0;
    this.consumed = 0;
    this.lastCode = -1;
    this.tail = '';
    this.hasTail = false;
    this.version += 1;
  }

  private append(added: string): void {
    const parts = added.split('\n');
    this.tail += parts[0];
    for (let i = 1; i < parts.length; i++) {
      this.showTail();
      this.hasTail = false;
      this.tail = parts[i];
    }
    if (this.tail !== '') this.showTail();
  }

  private showTail(): void {
    const shown = this.tail.endsWith('\r') ? this.tail.slice(0, -1) : this.tail;
    if (this.hasTail) this.lines[this.lines.length - 1] = shown;
    else this.lines.push(shown);
    this.hasTail = true;
  }
}
