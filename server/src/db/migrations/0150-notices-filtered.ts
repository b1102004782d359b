import { sanitizeStoredHtml } from '../../content/richText';
import type { Migration } from '../migrate';

export const migration150: Migration = {
  version: 150,
  name: 'notices filtered as the documents are',
  async up(db) {
    // Notices were stored as the operator sent them and are handed to anyone who asks; new
    // ones are filtered when stored, and these are brought in line.
    const rows = (await db.selectFrom('notices').select(['id', 'content']).execute()) as {
      id: number;
      content: string;
    }[];
    for (const row of rows) {
      const content = sanitizeStoredHtml(row.content);
      if (content !== row.content) await db.updateTable('notices').set({ content }).where('id', '=', row.id).execute();
    }
  },
};
