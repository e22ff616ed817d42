import { tempDir } from '../temp_dir/temp_dir';
import { ShareChannelError, type SharedFile, type ShareOutcome, type ShareSheet } from './share';

export interface RecordedShare extends SharedFile {
  /** The file's bytes when it was handed over. */
  bytes: Uint8Array;
}

/** Node (tests and tools): records every share and answers a scripted outcome ("shared" by default). */
export class NodeShareSheet implements ShareSheet {
  readonly shares: RecordedShare[] = [];
  private readonly answers: (ShareOutcome | 'failure')[] = [];

  /** The next shares answer these outcomes in order; "failure" makes the channel fail. */
  script(...outcomes: (ShareOutcome | 'failure')[]): void {
    this.answers.push(...outcomes);
  }

  reset(): void {
    this.shares.length = 0;
    this.answers.length = 0;
  }

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const bytes = await tempDir().readBytes(file.path);
    this.shares.push({ ...file, bytes: bytes.slice() });
    const answer = this.answers.shift() ?? 'shared';
    if (answer === 'failure') throw new ShareChannelError('Compartilhamento recusado (simulado).');
    return answer;
  }
}
