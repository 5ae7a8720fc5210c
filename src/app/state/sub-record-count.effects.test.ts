// @vitest-environment jsdom
import { join } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SubAnswer } from '../forms/sub-answer';
import { AppDatabase } from '../storage/database';
import { APP_DATABASE } from '../storage/app-database.token';
import { createNodeSqliteDriver } from '../storage/drivers/node-sqlite-driver';
import { provideRepositories } from '../storage/repositories';
import { SubAnswerService } from '../storage/sub-answer.service';
import { tempFolder } from '../storage/testing/sqlite-files';
import { provideTestSettings, testSettings } from '../testing/app-settings';
import { initTestBed } from '../testing/test-bed';
import { countSubRecords, removeSubRecords } from './actions';
import { provideAppStore, selectSubRecordCounts } from './app-state';
import { SubRecordCountEffects } from './sub-record-count.effects';

// Runs at module level, before any hook or test touches TestBed.
initTestBed();

let folder: ReturnType<typeof tempFolder>;
let database: AppDatabase;

// Each test gets its own database file and its own store. The effects are registered with the
// store, so a dispatched action runs through effect, service and database as it would in the app.
beforeEach(() => {
  const settings = testSettings();
  folder = tempFolder();
  database = new AppDatabase(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
  TestBed.configureTestingModule({
    providers: [
      ...provideTestSettings(settings),
      provideAppStore(settings.preferences, 'en'),
      provideEffects(SubRecordCountEffects),
      provideRepositories(),
      { provide: APP_DATABASE, useValue: database },
    ],
  });
});

// The order matters: the connection is closed before the folder goes, because some systems refuse
// to delete a file that is still open.
afterEach(async () => {
  TestBed.resetTestingModule();
  await (await database.openDatabase()).close();
  folder.remove();
});

/**
 * Each write is awaited before the next, so all rows are stored by the time a test dispatches its
 * action.
 */
async function storeRows(rows: [string, string, string][]): Promise<void> {
  const service = TestBed.inject(SubAnswerService);
  for (const [subanswerid, answerid, subform] of rows) {
    const row = new SubAnswer(
      subanswerid,
      answerid,
      subform,
      { name: subform, type: 'subform', subformquestions: [] },
      '1',
      '1',
      null,
    );
    await firstValueFrom(service.replace(row));
  }
}

/**
 * Reads the store's value at the moment of the call; it is null until a first count has arrived.
 */
const counted = () => TestBed.inject(Store).selectSignal(selectSubRecordCounts)();

describe('the rows under the editor record', () => {
  // Of the four rows, s1 and s2 make members 2 and s3 makes plots 1, which gives the total of 3;
  // s4 hangs under p2. 'wells' has no rows but was asked for, so it must appear as 0 and not be
  // absent.
  it('are counted in all and by subform, other records left out', async () => {
    await storeRows([
      ['s1', 'p1', 'members'],
      ['s2', 'p1', 'members'],
      ['s3', 'p1', 'plots'],
      ['s4', 'p2', 'members'],
    ]);
    const store = TestBed.inject(Store);
    store.dispatch(countSubRecords({ answerid: 'p1', subforms: ['members', 'plots', 'wells'] }));
    // The dispatch returns before the database has answered, so the test polls until the count is
    // in.
    await vi.waitFor(() => expect(counted()).not.toBeNull());
    expect(counted()).toEqual({
      answerid: 'p1',
      total: 3,
      counts: { members: 2, plots: 1, wells: 0 },
    });
  });

  it('go with the record discarded, and only its own', async () => {
    await storeRows([
      ['s1', 'p1', 'members'],
      ['s2', 'p2', 'members'],
    ]);
    const store = TestBed.inject(Store);
    store.dispatch(removeSubRecords({ answerid: 'p1' }));
    const service = TestBed.inject(SubAnswerService);
    // The effect dispatches nothing when it is done, so the test polls storage itself. Checking p2
    // only after p1 has reached 0 makes sure the removal has already run.
    await vi.waitFor(async () => expect(await firstValueFrom(service.getCount('p1'))).toBe(0));
    expect(await firstValueFrom(service.getCount('p2'))).toBe(1);
  });
});
