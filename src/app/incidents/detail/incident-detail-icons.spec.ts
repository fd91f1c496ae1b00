/*
 * Checks that icon names used by the entity rows and by the incident statuses are among the
 * exports of the icon module.
 */
import { describe, expect, it } from 'vitest';
import * as icons from './incident-detail-icons';
import { ENTITY_ROW_KINDS } from './incident-entity-rows';
import { statusIcon } from './incident-sections';

/**
 * Exports are camel case while icons are drawn by hyphenated names, so `documentLock` becomes
 * `document-lock`.
 */
const registered = new Set(Object.keys(icons).map((name) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)));

describe('the incident screen icons', () => {
  it.each(Object.entries(ENTITY_ROW_KINDS).map(([kind, { icon }]) => [kind, icon]))('the entity kind %s draws a registered icon (%s)', (_, icon) => {
    expect(registered).toContain(icon);
  });

  it.each(['New', 'Active', 'Closed', 'Unknown'])('the status %s draws a registered icon', (status) => {
    expect(registered).toContain(statusIcon(status));
  });
});
