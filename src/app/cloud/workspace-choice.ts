import { Signal, WritableSignal, signal } from '@angular/core';
import { ScreenScope } from '../shared/screen-scope';
import { DiscoveryResults } from './discovery-operations';

/** The three pickers, top to bottom: each lists what the choices above it lead to. */
export type PickerLevel = 'subscription' | 'resourceGroup' | 'workspace';

const LEVELS: readonly PickerLevel[] = ['subscription', 'resourceGroup', 'workspace'];

/** One picker: what it lists, what is chosen in it, and whether its last load failed. */
export interface Picker {
  readonly entries: Signal<readonly string[]>;
  readonly chosen: WritableSignal<string | null>;
  readonly failed: Signal<boolean>;
}

/** The discovery reads the pickers list from, and their last answers. */
export interface DiscoveryReads extends DiscoveryResults {
  getSubscriptions(tenantId: string | null | undefined): Promise<boolean>;
  getResourceGroups(tenantId: string | null | undefined, subscriptionId: string): Promise<boolean>;
  getWorkspaces(tenantId: string | null | undefined, subscriptionId: string, resourceGroup: string): Promise<boolean>;
}

/**
 * What happens to the choices below a new choice: `kept` (they stay chosen until the user picks again: setting up a
 * connection) or `cleared` (they are emptied and must be made again: editing one).
 */
export type ChoicesBelow = 'kept' | 'cleared';

class PickerState implements Picker {
  readonly entries = signal<readonly string[]>([]);
  readonly chosen = signal<string | null>(null);
  readonly failed = signal(false);
}

/**
 * The subscription, resource group and workspace of a connection as the user picks them. A choice loads the list
 * below it; each load is a run of the screen's scope, so an answer for an earlier choice, for a screen that has gone
 * or for a connection signed out meanwhile is dropped.
 */
export class WorkspaceChoice {
  readonly subscription: Picker = new PickerState();
  readonly resourceGroup: Picker = new PickerState();
  readonly workspace: Picker = new PickerState();

  constructor(
    private readonly api: DiscoveryReads,
    private readonly scope: ScreenScope,
    private readonly tenantId: () => string | null,
    private readonly below: ChoicesBelow,
  ) {}

  /** Starts again from these choices, with nothing listed, no failure shown and no load under way. */
  reset(choices: Record<PickerLevel, string | null>): void {
    for (const level of LEVELS) {
      this.scope.end(runName(level));
      const picker = this.state(level);
      picker.chosen.set(choices[level]);
      picker.entries.set([]);
      picker.failed.set(false);
    }
  }

  /** Loads every list the choices made so far lead to, side by side. */
  async loadAll(): Promise<void> {
    await Promise.all(LEVELS.map((level) => this.load(level)));
  }

  /** Lists the entries under the choices above `level`; without those choices there is nothing to ask for. */
  async load(level: PickerLevel): Promise<void> {
    const read = this.read(level);
    if (!read) return;
    const picker = this.state(level);
    picker.failed.set(false);
    const run = this.scope.begin(runName(level));
    const answered = await read();
    if (!run.current) return;
    if (answered) {
      picker.entries.set(this.answer(level));
    } else if (level !== 'subscription') {
      // The subscriptions keep what they listed; a list below them empties, so nothing of another subscription
      // or resource group can be chosen.
      picker.entries.set([]);
    }
    picker.failed.set(!answered);
  }

  choose(level: PickerLevel, value: string | null | undefined): void {
    const picker = this.state(level);
    // A dialog closed with nothing chosen, or the same entry again, changes nothing.
    if (!value || value === picker.chosen()) return;
    picker.chosen.set(value);
    const at = LEVELS.indexOf(level);
    for (const lower of LEVELS.slice(at + 1)) {
      // A load under way below was asked for the choice just replaced.
      this.scope.end(runName(lower));
      if (this.below === 'cleared') {
        const state = this.state(lower);
        state.entries.set([]);
        state.chosen.set('');
        state.failed.set(false);
      }
    }
    const next = LEVELS[at + 1];
    if (next) void this.load(next);
  }

  private read(level: PickerLevel): (() => Promise<boolean>) | undefined {
    const tenantId = this.tenantId();
    const subscriptionId = this.subscription.chosen();
    const resourceGroup = this.resourceGroup.chosen();
    switch (level) {
      case 'subscription':
        return () => this.api.getSubscriptions(tenantId);
      case 'resourceGroup':
        return subscriptionId ? () => this.api.getResourceGroups(tenantId, subscriptionId) : undefined;
      case 'workspace':
        return subscriptionId && resourceGroup ? () => this.api.getWorkspaces(tenantId, subscriptionId, resourceGroup) : undefined;
    }
  }

  /** The one member each entry is listed by. */
  private answer(level: PickerLevel): string[] {
    switch (level) {
      case 'subscription':
        return (this.api.subscriptions?.value ?? []).map((entry) => entry.subscriptionId);
      case 'resourceGroup':
        return (this.api.resourcegroups?.value ?? []).map((entry) => entry.name);
      case 'workspace':
        return (this.api.workspaces?.value ?? []).map((entry) => entry.name);
    }
  }

  private state(level: PickerLevel): PickerState {
    return this[level] as PickerState;
  }
}

const runName = (level: PickerLevel) => `picker:${level}`;
