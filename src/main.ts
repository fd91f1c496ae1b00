import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/shell/app';
import { appConfig } from './app/shell/app-config';
import { warmWebStore } from './app/store/sqlite';

// For the benchmark: the store's readiness counted from the app's own start.
performance.mark('tolvane:app-start');
warmWebStore();

bootstrapApplication(App, appConfig).catch((error) => console.error(error));
