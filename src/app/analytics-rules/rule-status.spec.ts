/*
 * Checks how a rule's `enabled` and `severity` turn into the status line and the enabled flag. The
 * `rule` helper fixes the id, so the cases differ in `properties` alone.
 */
import { describe, expect, it } from 'vitest';
import { Alertrule } from './alertrule';
import { isEnabled, statusLine } from './rule-status';

const rule = (properties: Record<string, unknown> | undefined): Alertrule => ({ id: '/subscriptions/1/x', properties });

describe('statusLine', () => {
  // The string 'true' and the number 1 both read as disabled, and a null severity drops the " -
  // Severity: " part along with its value.
  it.each([
    [{ enabled: true, severity: 'High' }, 'Status: Enabled - Severity: High'],
    [{ enabled: true }, 'Status: Enabled'],
    [{ enabled: true, severity: null }, 'Status: Enabled'],
    [{ enabled: false, severity: 'Low' }, 'Status: Disabled - Severity: Low'],
    [{ enabled: false }, 'Status: Disabled'],
    [{ enabled: 'true', severity: 'Medium' }, 'Status: Disabled - Severity: Medium'],
    [{ severity: 'Informational' }, 'Status: Disabled - Severity: Informational'],
    [{ enabled: 1 }, 'Status: Disabled'],
    [undefined, 'Status: Disabled'],
  ])('%j reads %j', (properties, line) => {
    expect(statusLine(rule(properties))).toBe(line);
  });

  it('counts only true as enabled', () => {
    expect([true, false, 'true', 1, null, undefined].map((enabled) => isEnabled(rule({ enabled })))).toEqual([true, false, false, false, false, false]);
  });
});
