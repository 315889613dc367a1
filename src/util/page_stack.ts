// The pages opened on top of the main screen, and what the back action does with them:
// it closes the top page, or on the main screen asks the root's handler.
import type { ReactNode } from 'react';
import type { BackAction } from '../platform/back_action.ts';

export interface Page {
  readonly id: number;
  readonly content: ReactNode;
  /** An overlay (dialog, sheet) leaves the page below it visible. */
  readonly overlay: boolean;
  /** Runs when the page is closed, by the back action or by the app. */
  readonly onClosed?: () => void;
}

export interface OpenOptions {
  overlay?: boolean;
  onClosed?: () => void;
}

export class PageStack {
  private pages: Page[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  /** What the back action does on the main screen itself. */
  rootBack: () => void = () => undefined;

  constructor(private readonly back: BackAction) {
    back.onBack(() => {
      if (this.pages.length === 0) this.rootBack();
      else this.drop(this.pages[this.pages.length - 1]!);
    });
  }

  get current(): readonly Page[] {
    return this.pages;
  }

  /** Opens a page on top; answers its id, which closes it. */
  push(content: ReactNode, options: OpenOptions = {}): number {
    const page: Page = { id: this.nextId++, content, overlay: options.overlay ?? false, onClosed: options.onClosed };
    this.pages = [...this.pages, page];
    this.back.pushed();
    this.changed();
    return page.id;
  }

  /** Opens a page that can close itself: `render` is given the closing of that very page. */
  open(render: (close: () => void) => ReactNode, options: OpenOptions = {}): number {
    let id = 0;
    id = this.push(render(() => this.close(id)), options);
    return id;
  }

  /** Closes a page the app itself is done with; closing the top one also takes back its history entry. */
  close(id: number): void {
    const page = this.pages.find((p) => p.id === id);
    if (!page) return;
    this.back.popped();
    this.drop(page);
  }

  /** Leaves the app: closes the window where allowed; answers whether it did. */
  leave(): Promise<boolean> {
    return this.back.leave();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private drop(page: Page): void {
    this.pages = this.pages.filter((p) => p !== page);
    this.changed();
    page.onClosed?.();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
