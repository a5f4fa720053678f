// The store's file, named apart from the schema so that the start can name it to the database
// worker before any of the store's code is read.
export const DATABASE_NAME = 'tobrin.db';
