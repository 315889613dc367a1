// Figures one benchmark measures and a later one compares against, within one run.
export interface BenchShared {
  /** The store step of 10,000 tracks run inside the database worker in one transaction. */
  storeBaselineMs?: number;
}
