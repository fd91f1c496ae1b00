/** Severity and status choices, in the order the screens offer them. */
export const SEVERITIES = ['Informational', 'Low', 'Medium', 'High'] as const;
export const STATUSES = ['New', 'Active', 'Closed'] as const;

export type Severity = (typeof SEVERITIES)[number];
export type Status = (typeof STATUSES)[number];
