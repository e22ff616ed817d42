import type { BatchChain, DatabaseExecutor, SqlArg } from './sqlite';

/**
 * Batches of one transaction handed to the driver without waiting for each:
 * the caller builds the next while the driver writes. They go on one chain,
 * so once one fails none after it runs; with `maxInFlight` handed over, the
 * oldest is waited for first. `settle` waits for all and throws the first failure.
 */
export class BatchPipeline {
  private inFlight: Promise<void>[] = [];
  private readonly chain: BatchChain = {};

  constructor(
    private readonly db: Pick<DatabaseExecutor, 'runMany'>,
    private readonly maxInFlight: number,
  ) {}

  async send(sql: string, argsList: SqlArg[][]): Promise<void> {
    if (this.inFlight.length >= this.maxInFlight) {
      const oldest = this.inFlight.shift()!;
      try {
        await oldest;
      } catch (error) {
        // The batches after it were refused; the transaction ends only once they are answered.
        await this.settle().catch(() => undefined);
        throw error;
      }
    }
    const sent = this.db.runMany(sql, argsList, this.chain);
    // Seen by settle(); this only keeps a failure from being reported as unhandled meanwhile.
    sent.catch(() => undefined);
    this.inFlight.push(sent);
  }

  async settle(): Promise<void> {
    const sent = this.inFlight;
    this.inFlight = [];
    let failure: { error: unknown } | undefined;
    for (const batch of sent) {
      try {
        await batch;
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
