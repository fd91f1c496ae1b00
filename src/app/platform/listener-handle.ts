/** What a subscriber keeps to stop listening; whoever subscribes removes it when done. */
export interface ListenerHandle {
  remove(): void;
}

/** A Capacitor plug-in's handle arrives later; removing before it arrives still removes it. */
export function pluginHandle(handle: Promise<{ remove: () => Promise<void> }>): ListenerHandle {
  return { remove: () => void handle.then((h) => h.remove()).catch(() => undefined) };
}
