import { FormDefinition, SurveyForm } from '../forms/form-definition';
import { AppDatabase, replaceStatement } from './database';
import { TableColumns } from './schema';
import { formColumns, FormColumns } from './table-rows';

/** One entry of the service's form list; other members of an item are not kept. */
export interface FormListItem {
  formid: string;
  name: string;
  lastmodifieddate: string;
  description: string;
  owner: string;
}

/** The form catalogue: each user's form list (`forms`) and the definitions (`questions`). */
export class FormRepository {
  constructor(private readonly database: AppDatabase) {}

  /**
   * Stores the service's form list for one user: every item as that user's `forms` row, and
   * the user's rows of forms no longer listed deleted, in one transaction. A list cut short (the
   * app closed half-way) would be taken for the whole list at the next start, which downloads
   * it only when nothing is stored. Definitions and records are never touched.
   */
  async storeFormList(userid: string, formlist: readonly FormListItem[]): Promise<void> {
    const ids = formlist.map((item) => item.formid);
    const notListed = ids.length > 0 ? ` AND formid NOT IN (${ids.map(() => '?').join(', ')})` : '';
    await this.database.executeAll([
      ...formlist.map((item) => {
        const { formid, name, lastmodifieddate, description, owner } = item;
        const row: Record<string, string> = {
          formid,
          name,
          lastmodifieddate,
          description,
          owner,
          userid,
        };
        return {
          sql: replaceStatement('forms'),
          parameters: TableColumns.forms.map((column) => row[column]),
        };
      }),
      { sql: `DELETE FROM forms WHERE userid = ?${notListed}`, parameters: [userid, ...ids] },
    ]);
  }

  /** The user's form ids in table order: the order of the form list as it was stored. */
  async formIds(userid: string | null): Promise<string[]> {
    // Without the ordering SQLite reads the form ids from their unique index.
    const rows = await this.database.getRows('forms', 'formid', 'userid = ? ORDER BY rowid', [
      userid,
    ]);
    return rows.map((row) => String(row[0]));
  }

  /** The user's forms in table order. */
  async forms(userid: string): Promise<FormColumns[]> {
    const rows = await this.database.getRows('forms', '*', 'userid = ? ORDER BY rowid', [userid]);
    return rows.map(formColumns);
  }

  /** The user's entry for the form, or undefined when the user has no such form. */
  async form(formid: string, userid: string | null): Promise<FormColumns | undefined> {
    const row = await this.database.getRow('forms', '*', 'formid = ? AND userid = ?', [
      formid,
      userid,
    ]);
    return row ? formColumns(row) : undefined;
  }

  async countForms(userid: string): Promise<number> {
    return this.database.countRows('forms', '*', 'userid = ?', [userid]);
  }

  /** 1 when the form's definition is stored, else 0. */
  async countDefinitions(formid: string): Promise<number> {
    return this.database.countRows('questions', '*', 'formid = ?', [formid]);
  }

  /** The ids of every form whose definition is stored, for any user. */
  async definitionIds(): Promise<Set<string>> {
    const rows = await this.database.getRows('questions', 'formid', '1 = 1', []);
    return new Set(rows.map((row) => String(row[0])));
  }

  /** The stored definition, parsed afresh; undefined when none is stored. Fails when damaged. */
  async definition(formid: string): Promise<FormDefinition | undefined> {
    const row = await this.database.getRow('questions', 'data', 'formid = ?', [formid]);
    if (!row) return undefined;
    let data: unknown;
    try {
      data = JSON.parse(String(row[0]));
    } catch (error) {
      throw new Error(
        `The stored definition of form ${formid} is not valid JSON: ${(error as Error).message}`,
      );
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new Error(`The stored definition of form ${formid} is not a JSON object`);
    }
    return data as FormDefinition;
  }

  /** The stored definition with its form id; null when none is stored. Fails when damaged. */
  async surveyForm(formid: string): Promise<SurveyForm | null> {
    const data = await this.definition(formid);
    return data ? { formid, data } : null;
  }

  /** Stores the form's definition for every user of the device. */
  async storeDefinition(formid: string, definition: object): Promise<void> {
    await this.database.replaceRow('questions', { formid, data: JSON.stringify(definition) });
  }

  /**
   * Stores the definition unless the stored one is the same, so that an unchanged definition
   * costs no commit; resolves with whether it was written.
   */
  async updateDefinition(formid: string, definition: unknown): Promise<boolean> {
    const data = JSON.stringify(definition);
    const stored = await this.database.getRow('questions', 'data', 'formid = ?', [formid]);
    if (stored?.[0] === data) return false;
    await this.database.replaceRow('questions', { formid, data });
    return true;
  }
}
