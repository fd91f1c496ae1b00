/** The store's one database: the page's store opens it, and the browser's store worker opens it ahead. */
export const DATABASE_NAME = 'tolvane-db';

/** The store's first read after the open, which the worker answers with its open ahead: has the schema been written? */
export const SCHEMA_MARK_QUERY = 'PRAGMA application_id';
