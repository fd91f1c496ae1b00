/** What a list screen shows: one of these at a time, never an error over placeholders. */
export type ListState = 'offline' | 'error' | 'not-connected' | 'empty' | 'loading' | 'loaded';

/** The facts a list screen already holds, from which its state follows. */
export interface ListFacts {
  /** The network status: undefined until it is first known. */
  online: boolean | undefined;
  /** False once the screen found no connection with a workspace to ask. */
  connected: boolean;
  /** True when the last load was not answered. */
  failed: boolean;
  /** How many items the workspace has (before any search); undefined while none has been read. */
  count: number | undefined;
}

/** The one state of a list, tested in this order: offline, not connected, failed, loading, empty, loaded. */
export function listState({ online, connected, failed, count }: ListFacts): ListState {
  if (online === false) return 'offline';
  if (!connected) return 'not-connected';
  if (failed) return 'error';
  if (online === undefined || count === undefined) return 'loading';
  return count === 0 ? 'empty' : 'loaded';
}
