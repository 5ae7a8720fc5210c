/*
 * Checks that storing a form list is all or nothing, on a real SQLite file in a folder made anew
 * for each test. A wrapper around the driver lets a test make one chosen statement fail and then
 * look at what is still stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './database';
import { createNodeSqliteDriver } from './drivers/node-sqlite-driver';
import { FormListItem, FormRepository } from './form-repository';
import { FaultyDriver } from './testing/faulty-driver';

const item = (formid: string): FormListItem => ({
  formid,
  name: `Form ${formid}`,
  lastmodifieddate: '2026-01-01',
  description: '',
  owner: 'owner@example.org',
});

let dir: string;
let driver: FaultyDriver;
let forms: FormRepository;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'form-list-'));
  driver = new FaultyDriver(createNodeSqliteDriver(join(dir, 'app-data.sqlite')));
  const database = new AppDatabase(driver);
  await database.openDatabase();
  forms = new FormRepository(database);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('FormRepository.storeFormList', () => {
  it('stores the list in its order and drops the forms no longer on it', async () => {
    await forms.storeFormList('u1', [item('a'), item('b')]);
    await forms.storeFormList('u2', [item('a')]);
    await forms.storeFormList('u1', [item('c'), item('a')]);
    // Form a was stored first but now follows c: replacing its row gives it a new rowid, and the
    // ids are read in rowid order.
    expect(await forms.formIds('u1')).toEqual(['c', 'a']);
    expect(await forms.formIds('u2')).toEqual(['a']);
  });

  // A list half stored would be taken for the whole one at the next start.
  it.each([
    ['the third form of a first list', [], /^(INSERT OR )?REPLACE/, 3, []],
    ['dropping the forms no longer listed', ['a', 'b'], /^DELETE FROM forms/, 1, ['a', 'b']],
  ])('a failure at %s keeps the stored list as it was', async (_, before, text, nth, after) => {
    await forms.storeFormList('u1', before.map(item));
    let seen = 0;
    // Only statements matching the pattern are counted. With nth = 3, the rows of a and b are
    // already written when the one for c fails, so they have to be rolled back.
    driver.fault = (_call, sql) => text.test(sql) && ++seen === nth;
    await expect(forms.storeFormList('u1', [item('a'), item('b'), item('c')])).rejects.toThrow();
    driver.fault = undefined;
    expect(await forms.formIds('u1')).toEqual(after);
    // Storing again shows that the failed attempt left no transaction open behind it.
    await forms.storeFormList('u1', [item('a'), item('b'), item('c')]);
    expect(await forms.formIds('u1')).toEqual(['a', 'b', 'c']);
  });
});
