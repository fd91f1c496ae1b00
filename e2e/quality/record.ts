/** One row of the quality report: what a suite tried, on how many cases, and what held. Rows land in reports/quality/<suite>.jsonl. */
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type QualitySuite = 'security' | 'faults' | 'bad-answers' | 'accessibility';

export interface QualityRow {
  /** What was tried, e.g. "XSS vectors in incident titles" or "incident list × 429 with Retry-After". */
  tried: string;
  /** How many cases (vectors, answers, screens) the row covers. */
  count: number;
  /** What held, in a few words: "none ran", "error card, refresh recovers". */
  held: string;
}

export const QUALITY_DIR = join(process.cwd(), 'reports', 'quality');

/** Called after a row's assertions passed: a failed assertion leaves its row out, and the report shows the suite as failed. */
export function record(suite: QualitySuite, row: QualityRow): void {
  mkdirSync(QUALITY_DIR, { recursive: true });
  appendFileSync(join(QUALITY_DIR, `${suite}.jsonl`), JSON.stringify(row) + '\n');
}
