// The SQLite library's two parts that the app uses: the database (for the app's file) and the key-value
// store (for the emergency contacts). Reached through loadSqlite (sqlite_library), never imported directly:
// in the web build this file and the library are a file of their own.
export * as SQLite from 'expo-sqlite';
export { default as Storage } from 'expo-sqlite/kv-store';
