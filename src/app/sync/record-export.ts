import { ExportedFile } from '../common/file-exports';
import { buildPayload } from './payload';
import { SyncContext } from './sync-context';

// Characters that some file system refuses, and control characters.
// eslint-disable-next-line no-control-regex -- control characters are what it must find
const UNSAFE_CHARACTERS = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/** "<form name>.json", made a plain file name that cannot leave its folder. */
export function exportFileName(formName: string): string {
  const safe = formName.replace(UNSAFE_CHARACTERS, '_');
  return `${safe === '' || safe === '.' || safe === '..' ? '_' : safe}.json`;
}

/**
 * Writes every record of the user for one form, sent or not, valid or not, with the payload an
 * upload would post (pictures embedded), to "<form name>.json" in the temporary folder.
 */
export async function exportForm(
  formid: string,
  context: Omit<SyncContext, 'uploader'>,
): Promise<ExportedFile> {
  const { userid } = context.session.authentication();
  const form = await context.forms.form(formid, userid);
  if (!form) throw new Error(`Form ${formid} is not among the forms of user ${userid}`);
  const records = await context.syncRecords.recordsOfForm(formid, userid);
  const items = await Promise.all(
    records.map(async (record) => {
      // A record that cannot be read fails the export, as before: a file without it would lie.
      if ('unreadable' in record) throw record.unreadable;
      const submitteddata = await buildPayload(record, 'export', context);
      return { validated: record.validated, submitteddata };
    }),
  );
  const name = exportFileName(form.name);
  await context.temporary.write(name, JSON.stringify(items));
  return { name, uri: await context.temporary.uriOf(name) };
}
