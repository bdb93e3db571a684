/** A text file the app hands to the phone. */
export interface SharedFile {
  name: string;
  type: string;
  text: string;
}

/**
 * How a file left the app: through the phone's share sheet, as a download (where the browser
 * shares no files), or not at all (the user closed the share sheet).
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands a file to the phone: its share sheet where there is one for files, a download otherwise. */
export interface FileSharer {
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}
