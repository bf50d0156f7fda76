import type { Engine } from '../database.js';

/**
 * The member search (a substring of the phone or the name) on SQLite: an FTS5
 * index with the trigram tokenizer over both columns, its content read from
 * `members` and kept by triggers on every insert, deletion and change of a
 * phone or a name (balance changes leave it alone). A keyword of three or more
 * characters finds its candidates there instead of reading every member of the
 * shop; shorter ones have no trigram and keep the plain scan. PostgreSQL has
 * its trigram indexes since the indexes for large shops.
 */
export function memberSearch(engine: Engine): string[] {
  if (engine !== 'sqlite') return [];
  return [
    `CREATE VIRTUAL TABLE members_search USING fts5(
       tel, name, content='members', content_rowid='id', tokenize='trigram')`,
    `CREATE TRIGGER members_search_insert AFTER INSERT ON members BEGIN
       INSERT INTO members_search(rowid, tel, name) VALUES (new.id, new.tel, new.name);
     END`,
    `CREATE TRIGGER members_search_delete AFTER DELETE ON members BEGIN
       INSERT INTO members_search(members_search, rowid, tel, name) VALUES ('delete', old.id, old.tel, old.name);
     END`,
    `CREATE TRIGGER members_search_update AFTER UPDATE OF tel, name ON members BEGIN
       INSERT INTO members_search(members_search, rowid, tel, name) VALUES ('delete', old.id, old.tel, old.name);
       INSERT INTO members_search(rowid, tel, name) VALUES (new.id, new.tel, new.name);
     END`,
    // The members already there.
    `INSERT INTO members_search(members_search) VALUES ('rebuild')`,
  ];
}
