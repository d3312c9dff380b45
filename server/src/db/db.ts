// The database handle every db/ module takes: a leaf, so the modules need not import each other for it.
import type Database from 'better-sqlite3';

export type Db = Database.Database;
