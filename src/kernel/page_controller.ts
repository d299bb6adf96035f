// What a page's controller outside React shares with every other: listeners for the screen, and an
// end when the page is removed, after which nothing it does reaches the screen.

export abstract class PageController {
  private readonly listeners = new Set<() => void>();
  protected disposed = false;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** The page is gone: answers that come later change nothing and show nothing. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  protected changed(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }
}
