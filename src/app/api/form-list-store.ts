import { AppDatabase } from '../storage/database';

/** One entry of the service's form list; other members of an item are not kept. */
export interface FormListItem {
  formid: string;
  name: string;
  lastmodifieddate: string;
  description: string;
  owner: string;
}

/**
 * Stores the service's form list for one user: every item as that user's `forms` row (all
 * stores together), then, once all have landed, deletes the user's rows of forms that are no
 * longer listed. Definitions and records are never touched.
 */
export async function storeFormList(
  database: AppDatabase,
  userid: string,
  formlist: readonly FormListItem[],
): Promise<void> {
  await Promise.all(
    formlist.map((item) =>
      database.replaceRow('forms', {
        formid: item.formid,
        name: item.name,
        lastmodifieddate: item.lastmodifieddate,
        description: item.description,
        owner: item.owner,
        userid,
      }),
    ),
  );
  const ids = formlist.map((item) => item.formid);
  const notListed = ids.length > 0 ? ` AND formid NOT IN (${ids.map(() => '?').join(', ')})` : '';
  await database.deleteRows('forms', `userid = ?${notListed}`, [userid, ...ids]);
}
