/** An incident comment as the app reads it; `message` may hold HTML. */
export interface IncidentComment {
  id: string;
  properties?: {
    message?: string;
    createdTimeUtc?: string;
    author?: { name?: string };
  };
}
