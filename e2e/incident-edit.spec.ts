import { expect, test } from '@playwright/test';
import { choose, clearRequestLog, connect, currentPage, requestLog, resetEmulator, WORKSPACE_PATH } from './support';
import { BARE, SHOWCASE, WORKSPACE, openRoute, signedInOn } from './incidents';
