import { effect, inject, untracked } from '@angular/core';
import { NetworkService } from '../platform/network-service';

/**
 * Calls `work` each time the network comes back after it was lost, for as long as the calling screen lives
 * (an effect of its injection context). The first status known is no return: opening the screen loads it.
 */
export function onBackOnline(work: () => void, network: NetworkService = inject(NetworkService)): void {
  let last = untracked(network.status);
  effect(() => {
    const now = network.status();
    const wasOffline = last === false;
    last = now;
    if (now === true && wasOffline) untracked(work);
  });
}
