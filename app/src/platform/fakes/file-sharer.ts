import type { FileSharer, SharedFile, ShareOutcome } from '../file-sharer';

export interface RecordedFileSharer extends FileSharer {
  /** Every file handed over, in order. */
  readonly files: SharedFile[];
  /** What the next hand-overs answer; "shared" by default. */
  outcome: ShareOutcome;
}

export function createRecordedFileSharer(): RecordedFileSharer {
  const sharer: RecordedFileSharer = {
    files: [],
    outcome: 'shared',
    async shareFile(file) {
      sharer.files.push(file);
      return sharer.outcome;
    },
  };
  return sharer;
}
