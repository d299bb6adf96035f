/** What the app knows of a local audio file that a job asks to upload. */
export type RecordingFileInfo =
  /** Not inside the app's own recordings directory: never read. */
  { kind: 'outside' } | { kind: 'missing' } | { kind: 'file'; size: number; name: string };

/** Recorded audio files, all inside the app's own recordings directory. */
export interface RecordingFiles {
  /** The recordings directory (an absolute path or file address). */
  readonly directory: string;
  inspect(path: string): Promise<RecordingFileInfo>;
  /** The file as a multipart form part, read from disk as it is sent. */
  formPart(path: string, fileName: string): Promise<unknown>;
}
