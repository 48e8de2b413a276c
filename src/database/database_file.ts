/** The schema version stored in the file's SQLite user version. */
export const schemaVersion = 14;

/** The database file inside the origin's private storage. */
export const databaseFileName = 'client_pos_database.sqlite';
export const databaseName = 'client_pos_database';
