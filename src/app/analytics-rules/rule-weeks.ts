import { Injectable, inject } from '@angular/core';
import { ApiService } from '../cloud/api-service';
import { DatabaseService } from '../store/database-service';
import { RuleWeekReader } from './rule-week-reader';

/** The one week reader of the app, shared by the rules list, the rule screen and the incident screen. */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const reader = new RuleWeeks(inject(ApiService));
    inject(DatabaseService).onConnectionEnded(() => reader.forget());
    return reader;
  },
})
export class RuleWeeks extends RuleWeekReader {}
