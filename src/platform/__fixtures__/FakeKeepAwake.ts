import type { KeepAwake } from '../keepAwake.types';

/** Records the keep-awake calls; the screen is kept on while any tag is active. */
export class FakeKeepAwake implements KeepAwake {
  readonly calls: string[] = [];
  readonly tags = new Set<string>();

  activate(tag: string): void {
    this.calls.push(`activate ${tag}`);
    this.tags.add(tag);
  }

  deactivate(tag: string): void {
    this.calls.push(`deactivate ${tag}`);
    this.tags.delete(tag);
  }

  isScreenKeptOn(): boolean {
    return this.tags.size > 0;
  }
}
