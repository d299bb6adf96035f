import { AppStateMessage } from './app_state_message';

const connectivityPhrases = [
  'socketexception',
  'connection error',
  'connection refused',
  'connection timed out',
  'connection timeout',
  'receive timeout',
  'send timeout',
  'timeoutexception',
  'failed host lookup',
  'network is unreachable',
  'no route to host',
  'service unavailable',
  'bad response 502',
  'bad response 503',
  'bad response 504',
  'gateway timeout',
  'timed out',
  'could not resolve host',
];

export function _looksLikeConnectivityProblem(message: string): boolean {
  const text = message.toLowerCase();
  return connectivityPhrases.some((phrase) => text.includes(phrase));
}

export interface AppErrorStateProps {
  /** What failed, such as "Failed to load customers". */
  title: string;
  /** The failure's text form. */
  message: string;
  retryLabel?: string;
  onRetry?: () => void;
}

/** Marks a failed load; a failure that looks like a lost connection shows one fixed panel. */
export function AppErrorState({ title, message, retryLabel, onRetry }: AppErrorStateProps) {
  const offline = _looksLikeConnectivityProblem(message);
  return (
    <AppStateMessage
      icon={offline ? 'wifi-off' : 'error-outline'}
      title={offline ? 'No connection' : title}
      message={
        offline ? 'The backend is unavailable right now. Check your connection and try again.' : message
      }
      actionLabel={onRetry ? retryLabel : undefined}
      onAction={onRetry}
    />
  );
}
