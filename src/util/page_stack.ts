// The pages opened on top of the main screen, and what the back action does with them:
// it closes the top page, or on the main screen asks the root's handler. A page is kept as a
// description that draws it from its own state, never as a drawing made when it opened.
import type { ReactNode } from 'react';
import type { BackAction } from '../platform/back_action.ts';

export interface PageSpec {
  /** What the page is, for whoever looks at the stack without drawing it. */
  readonly name: string;
  /** Draws the page from its state as it is then; `close` closes this very page. */
  readonly render: (close: () => void) => ReactNode;
  /** An overlay (dialog, sheet) leaves the page below it visible. */
  readonly overlay?: boolean;
  /** The page's state: disposed once the page has closed. */
  readonly state?: { dispose(): void };
  /** Runs when the page is closed, by the back action or by the app. */
  readonly onClosed?: () => void;
}

export interface Page extends PageSpec {
  readonly id: number;
  readonly overlay: boolean;
  /** Closes this page, as the app does when it is done with it. */
  readonly close: () => void;
}

export class PageStack {
  private pages: Page[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  /** What the back action does on the main screen itself. */
  rootBack: () => void = () => undefined;

  constructor(private readonly backAction: BackAction) {
    backAction.onBack(() => {
      const top = this.top;
      if (top) this.drop(top);
      else this.rootBack();
    });
  }

  get current(): readonly Page[] {
    return this.pages;
  }

  get top(): Page | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Opens a page on top; answers its id, which closes it. */
  open(spec: PageSpec): number {
    const id = this.nextId++;
    const page: Page = { ...spec, id, overlay: spec.overlay ?? false, close: () => this.close(id) };
    this.pages = [...this.pages, page];
    this.backAction.pushed();
    this.changed();
    return id;
  }

  /** Closes a page the app itself is done with; closing the top one also takes back its history entry. */
  close(id: number): void {
    const page = this.pages.find((p) => p.id === id);
    if (!page) return;
    this.backAction.popped();
    this.drop(page);
  }

  /** What the back action does, done by the app: closes the top page, or asks the main screen. */
  back(): void {
    const top = this.top;
    if (top) this.close(top.id);
    else this.rootBack();
  }

  /** Leaves the app: closes the window where allowed; answers whether it did. */
  leave(): Promise<boolean> {
    return this.backAction.leave();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private drop(page: Page): void {
    this.pages = this.pages.filter((p) => p !== page);
    this.changed();
    page.onClosed?.();
    page.state?.dispose();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
