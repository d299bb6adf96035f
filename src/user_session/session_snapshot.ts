/** The preference key of the cached session snapshot (user and bootstrap data, never a secret). */
export const sessionSnapshotKey = 'quillmar.session.snapshot_v1';
