// Saves a scan's results in batches as files finish, one save at a time, so a scan that is
// cut short keeps what it had done without a write per file.

export interface BatchSaverOptions<T> {
  save: (items: T[]) => Promise<void>;
  /** Called once a batch is saved (or its save failed), with the number of files it held. */
  settled: (files: number) => void;
  /** A save that failed; later batches are still tried. */
  failed: (error: unknown) => void;
  maxFiles: number;
  maxWaitMs: number;
}

export class BatchSaver<T> {
  private items: T[] = [];
  private files = 0;
  private lastSave = performance.now();
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly options: BatchSaverOptions<T>) {}

  /** One file done; `item` is what to save of it, if anything. */
  add(item: T | undefined): void {
    if (item !== undefined) this.items.push(item);
    this.files++;
    if (this.files >= this.options.maxFiles || performance.now() - this.lastSave >= this.options.maxWaitMs) this.flush();
  }

  /** Saves what is left and waits for every save. */
  async close(): Promise<void> {
    if (this.files > 0) this.flush();
    await this.saving;
  }

  private flush(): void {
    const { items, files } = this;
    this.items = [];
    this.files = 0;
    this.lastSave = performance.now();
    const { save, settled, failed } = this.options;
    this.saving = this.saving.then(() => (items.length > 0 ? save(items) : undefined)).then(
      () => settled(files),
      (error) => {
        failed(error);
        settled(files);
      },
    );
  }
}
