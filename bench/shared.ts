// Figures one benchmark measures and a later one compares against, within one run.
export interface BenchShared {
  /** The store step run inside the database worker in one transaction, by track count: the median's ms. */
  storeBaselineMs?: Map<number, number>;
}
