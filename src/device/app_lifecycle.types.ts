/** The app's return to the foreground. */
export interface AppLifecycle {
  onResume(listener: () => void): () => void;
}
