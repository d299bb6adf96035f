import { CallUiData } from './call_ui_data';

type Listener = () => void;

/** A value that tells its listeners whenever a different object is set. */
export class ObservableValue<T> {
  private readonly listeners = new Set<Listener>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

const activeCall = new ObservableValue<CallUiData | null>(null);

/** Holds the call on the call screen; none means no call screen is shown. */
export const CallOverlayService = {
  activeCall,
  update(data: CallUiData): void {
    activeCall.value = data;
  },
  hide(): void {
    activeCall.value = null;
  },
};
