import type { Sql } from './database.ts';

/** A kind of stored object, known by the folder its id starts with, and who may read it. */
export interface ObjectReadRule {
  prefix: string;
  mayRead(db: Sql, reader: string, objectId: string, owner: string): boolean;
}

const anySignedIn = () => true;

/** Rules by kind; an object of no listed kind (library covers, …) is its owner's alone. */
export const objectReadRules: ObjectReadRule[] = [
  { prefix: 'user-avatars/', mayRead: anySignedIn },
  { prefix: 'user-profile-backgrounds/', mayRead: anySignedIn },
  {
    // Chat media: the two ends of a message that names the object (its uploader sends it).
    prefix: 'social-media/',
    mayRead: (db, reader, objectId, owner) =>
      reader === owner ||
      db.get(
        'SELECT 1 FROM message_objects WHERE object_id = ? AND (sender_uid = ? OR receiver_uid = ?) LIMIT 1',
        [objectId, reader, reader],
      ) !== undefined,
  },
];

/**
 * Whether `reader` (a signed-in account) may have a download address for the object. A missing object
 * and one the reader may not see answer alike, so nobody learns what others have stored.
 */
export function mayReadObject(db: Sql, reader: string, objectId: string): boolean {
  const row = db.get('SELECT owner_uid FROM objects WHERE object_id = ?', [objectId]);
  if (row === undefined) return false;
  const owner = String(row['owner_uid']);
  const rule = objectReadRules.find((candidate) => objectId.startsWith(candidate.prefix));
  return rule === undefined ? reader === owner : rule.mayRead(db, reader, objectId, owner);
}
