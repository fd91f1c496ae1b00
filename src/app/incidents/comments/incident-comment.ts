import { isRecord, memberOf, textOf, timeOf, uniqueRecords } from '../../shared/answer-values';

/** An incident comment as the app reads it; `message` may hold HTML. */
export interface IncidentComment {
  id: string;
  properties?: {
    message?: string;
    createdTimeUtc?: string;
    author?: { name?: string };
  };
}

/**
 * The comments of an answer's `value` as the screens show them: each comment once by its id, every
 * member a text (one missing or of another type shows nothing). Elements that are no record have no card.
 */
export function incidentComments(value: unknown): IncidentComment[] {
  return uniqueRecords(value, (comment) => comment['id']).map((comment) => {
    const p = isRecord(comment['properties']) ? comment['properties'] : {};
    const created = timeOf(p['createdTimeUtc']);
    return {
      id: typeof comment['id'] === 'string' ? comment['id'] : '',
      properties: {
        message: textOf(p['message']),
        createdTimeUtc: created === undefined ? '' : String(created),
        author: { name: textOf(memberOf(p['author'], 'name')) },
      },
    };
  });
}
