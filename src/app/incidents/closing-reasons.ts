/** The reasons for closing an incident, as the user picks them. */
export interface ClosingReason {
  /** The `classificationReason` value; "Undetermined" has none on the detail screen. */
  value: string;
  text: string;
}

export const CLOSING_REASONS: readonly ClosingReason[] = [
  { value: 'SuspiciousActivity', text: 'True Positive - suspicious activity' },
  { value: 'SuspiciousButExpected', text: 'Benign Positive - suspicious but expected' },
  { value: 'IncorrectAlertLogic', text: 'False Positive - incorrect alert logic' },
  { value: 'InaccurateData', text: 'False Positive - inaccurate data' },
  { value: '', text: 'Undetermined' },
];

/** The create screen sends "Undetermined" as the reason value itself. */
export const CREATE_CLOSING_REASONS: readonly ClosingReason[] = CLOSING_REASONS.map((reason) =>
  reason.value === '' ? { value: 'Undetermined', text: reason.text } : reason,
);

/** The text of a stored reason in read mode; anything unknown or absent reads "Undetermined". */
export function reasonText(reason: string | null | undefined): string {
  return CLOSING_REASONS.find((r) => r.value !== '' && r.value === reason)?.text ?? 'Undetermined';
}
