import { EnvironmentProviders, Injectable, computed, inject, provideAppInitializer, signal } from '@angular/core';
import { currentConnection } from '../../store/current-connection';
import { DatabaseService } from '../../store/database-service';
import { DEFAULT_FILTER } from '../incident-filter';
import { parseFilter } from '../incident-query';
import { IncidentView, launchFilter, shownView, viewOf, withView } from './incident-view';

/** The view of the incident list, kept in the stored filter record so that the query and the filter screen see it. */
@Injectable({ providedIn: 'root' })
export class IncidentViewStore {
  private readonly db = inject(DatabaseService);

  private readonly stored = signal<IncidentView>('all');
  private readonly upn = signal<string | null | undefined>(undefined);
  /** The view the list shows. */
  readonly view = computed(() => shownView(this.stored(), this.upn()));
  /** "Mine" needs a signed-in user with a principal name. */
  readonly mineAvailable = computed(() => !!this.upn());

  constructor() {
    // The user of a connection signed out or deleted is not kept for the next one.
    this.db.onConnectionEnded(() => this.upn.set(undefined));
  }

  /** Reads the stored view and the signed-in user again. */
  async load(): Promise<void> {
    const [filter, connection] = await Promise.all([this.db.getFilter(), currentConnection(this.db)]);
    this.stored.set(viewOf(parseFilter(filter.values[0]?.setting_value)));
    this.upn.set(connection?.upn);
  }

  /** Stores the view in the filter record; resolves once written, so the next query asks for it. */
  async choose(view: IncidentView): Promise<void> {
    this.stored.set(view);
    const record = parseFilter((await this.db.getFilter()).values[0]?.setting_value);
    await this.db.editFilter(JSON.stringify(withView(record, view)));
  }
}

/**
 * Every launch starts from the default filter, written by the shell as soon as the store is ready;
 * the view is the one choice that outlives the run. This listener is registered before the shell's
 * (initializers run before the root view), and the store runs statements in the order issued: its
 * read sees the last run's record, and its write lands after the default.
 */
export function provideIncidentViewAcrossLaunches(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const db = inject(DatabaseService);
    db.whenReady(() => void keepLastView(db));
  });
}

export async function keepLastView(db: DatabaseService): Promise<void> {
  const record = launchFilter((await db.getFilter()).values[0]?.setting_value, DEFAULT_FILTER);
  if (record.view) {
    await db.editFilter(JSON.stringify(record));
  }
}
