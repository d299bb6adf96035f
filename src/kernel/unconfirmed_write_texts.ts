// What the app says of the writes whose answer never came, wherever it says it.
import { submissionKeyLifetimeMs } from './unconfirmed_write';

/** The backend's key window in words: "24 hours". */
export const keyWindowText = `${Math.round(submissionKeyLifetimeMs / (60 * 60 * 1000))} hours`;

/** How a failure message ends when its write is kept unconfirmed. */
export const listedUnderSyncStatus = 'It is listed under Sync status.';

/** Said of a listed write pressed longer ago than the key window. */
export const pressedPastKeyWindowNote = `Pressed more than ${keyWindowText} ago: it may already be on the backend.`;

/**
 * What is asked before a write pressed longer ago than the key window is sent again, from Sync status
 * or from its own page: it goes under its first key, which the backend may have forgotten.
 */
export const sendAgainQuestion = {
  title: 'Send again?',
  text: `This write got no answer more than ${keyWindowText} ago, and the backend may no longer know it by its key. If it is already on the backend, sending it again may book it a second time. Check first.`,
  confirmLabel: 'Send again',
} as const;
