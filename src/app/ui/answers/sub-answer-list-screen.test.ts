// @vitest-environment jsdom
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Answer } from '../../forms/answer';
import { QuestionItem } from '../../forms/form-definition';
import { SubAnswer } from '../../forms/sub-answer';
import { Dialogs } from '../../platform/dialogs';
import { FakeDialogs } from '../../platform/testing/fake-dialogs';
import { clearSubAnswer, deleteSubAnswer, updateSubAnswerData } from '../../state/actions';
import { selectSubAnswer } from '../../state/app-state';
import * as subAnswerSlice from '../../state/reducers/sub-answer.reducer';
import { initTestBed } from '../../testing/test-bed';
import { SubAnswerListScreen } from './sub-answer-list-screen';

// Called at module level, so it has run before a hook or test touches `TestBed`.
initTestBed();

/**
 * Gives the one route something to show. The tests look at `router.url` alone, so the template
 * stays empty.
 */
@Component({ template: '' })
class Blank {}

/**
 * Replaced before each test, so no question asked in one test is still listed in the next.
 */
let dialogs: FakeDialogs;
let dispatched: Action[];

/**
 * A function, not a constant: `row()` writes values into the object it gets, and a shared one
 * would carry one row's name into the others. The label holds markup so that the title test can
 * see it dropped.
 */
const members = (): QuestionItem => ({
  name: 'members',
  label: '<b>Household</b> members',
  type: 'subform',
  subformquestions: [
    { name: 'member_name', label: 'Name', type: 'plain' },
    { name: 'member_age', label: 'Age', type: 'numeric' },
  ],
});

/**
 * The record the route's `answerid` points to. It holds the `members` question, from which the
 * screen takes its title.
 */
const parent = () =>
  new Answer('p1', 'hh-001', { questions: [members()] }, null, '1', '2', 1, 1, 'u1');

function row(subanswerid: string, name: string, age = ''): SubAnswer {
  const data = members();
  // The indexes follow the order in `members()`: 0 is the name, 1 the age.
  data.subformquestions![0]!.value = name;
  data.subformquestions![1]!.value = age;
  return new SubAnswer(subanswerid, 'p1', 'members', data, '1', '2', name ? 1 : 0);
}

beforeEach(() => {
  dialogs = new FakeDialogs();
  dispatched = [];
  // The store gets the sub-answer reducer and no effects, so the screen's request loads nothing
  // and rows arrive only through `deliver()`. The route is a fixed snapshot because the screen is
  // built by hand, without navigating to it.
  TestBed.configureTestingModule({
    providers: [
      provideStore({ [subAnswerSlice.subAnswerFeatureKey]: subAnswerSlice.reducer }),
      provideTranslateService(),
      provideRouter([{ path: 'sub-scrolling-list/:formid/:subform', component: Blank }]),
      { provide: Dialogs, useValue: dialogs },
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: {
            paramMap: convertToParamMap({ formid: 'hh-001', subform: 'members' }),
            queryParamMap: convertToParamMap({ answerid: 'p1' }),
          },
        },
      },
    ],
  });
  // `ActionsSubject` replays its current value on subscribing, so the list already holds an action
  // before the test begins. That is why the tests filter by type or slice from a noted length
  // instead of comparing the whole list.
  TestBed.inject(ActionsSubject).subscribe((action) => dispatched.push(action));
});

afterEach(() => TestBed.resetTestingModule());

/**
 * Looked up on each call, as the injector and its store are rebuilt for every test.
 */
const store = () => TestBed.inject(Store);

function started(): SubAnswerListScreen {
  // The field initialisers call `inject()` and `toSignal()`, which need an injection context.
  // Nothing is rendered, so the template is not exercised and `ngOnInit()` has to be called by
  // hand.
  const screen = TestBed.runInInjectionContext(() => new SubAnswerListScreen());
  screen.ngOnInit();
  return screen;
}

/**
 * Stands in for the loading of rows. The record is always `p1`, so `subform` is what makes a slice
 * foreign to the screen.
 */
function deliver(rows: SubAnswer[], subform: string | null = 'members'): void {
  store().dispatch(
    updateSubAnswerData({ form: null, answer: parent(), subform, subAnswers: rows }),
  );
}

/**
 * `shown` is protected; the bracket form is how TypeScript lets a test read it.
 */
const shownIds = (screen: SubAnswerListScreen) =>
  screen['shown']().map((subAnswer) => subAnswer.subanswerid);

describe('SubAnswerListScreen', () => {
  it('asks for the rows of its record and subform, once', () => {
    const screen = started();
    // `started()` has already gone through `onInit()`, so this second call must stop at the
    // `started` flag.
    screen.onInit();
    expect(dispatched.filter((action) => action.type === 'SET_SUB_ANSWER_DATA')).toEqual([
      { type: 'SET_SUB_ANSWER_DATA', formid: 'hh-001', answerid: 'p1', subform: 'members' },
    ]);
  });

  it('takes the label as its title and shows nothing until the rows arrive', () => {
    const screen = started();
    // Before the first delivery the rows are null, not an empty array, so the empty notice does
    // not appear while loading.
    expect(screen['showEmpty']()).toBe(false);
    expect(screen['title']()).toBe('');
    deliver([]);
    expect(screen['title']()).toBe('Household members');
    expect(screen['showEmpty']()).toBe(true);
  });

  it('ignores a slice of another subform and keeps the rows it has', () => {
    const screen = started();
    deliver([row('s1', 'Amina')]);
    deliver([row('x1', 'Other')], 'visits');
    expect(shownIds(screen)).toEqual(['s1']);
    deliver([row('x1', 'Other')], null);
    expect(shownIds(screen)).toEqual(['s1']);
  });

  it('searches again when the rows change, and takes a broken pattern literally', () => {
    const screen = started();
    deliver([row('s1', 'Amina', '34'), row('s2', 'Baraka', '12'), row('s3', 'a(b', '7')]);
    screen.onSearchBarTextChange('^b');
    expect(shownIds(screen)).toEqual(['s2']);
    // The action carries a newly built row, not the delivered object, so the removal has to go by
    // id.
    store().dispatch(deleteSubAnswer({ subAnswer: row('s2', 'Baraka') }));
    expect(shownIds(screen)).toEqual([]);
    // Two rows remain and merely fail to match `^b`: the empty notice is about the rows, not the
    // search result.
    expect(screen['showEmpty']()).toBe(false);
    // An unclosed group is no valid regular expression, so the text is searched as it stands and
    // finds `a(b`.
    screen.onSearchBarTextChange('a(');
    expect(shownIds(screen)).toEqual(['s3']);
    screen.onSearchBarTextChange(null);
    expect(shownIds(screen)).toEqual(['s1', 's3']);
  });

  it.each([
    [false, []],
    [true, ['CLEAR_SUB_ANSWER']],
  ])('deletes only when confirmed (%s)', async (confirmed, types) => {
    const screen = started();
    const amina = row('s1', 'Amina');
    // Not awaited yet: the promise settles only after the dialog has been answered, further down.
    const deleting = screen.onDeleteViewTap(amina);
    await vi.waitFor(() => expect(dialogs.confirms).toHaveLength(1));
    // Marks where the setup's actions end, so that only what follows the answer is compared.
    const before = dispatched.length;
    dialogs.confirms[0]!.answer(confirmed);
    await deleting;
    const after = dispatched.slice(before);
    expect(after.map((action) => action.type)).toEqual(types);
    if (confirmed) expect(after[0]).toEqual(clearSubAnswer({ subAnswer: amina }));
  });

  it('opens a row with both ids, and a new row without any', async () => {
    const screen = started();
    const router = TestBed.inject(Router);
    screen.onItemTap(row('s2', 'Baraka'));
    await vi.waitFor(() =>
      expect(router.url).toBe('/sub-scrolling-list/hh-001/members?answerid=p1&subanswerid=s2'),
    );
    screen.onAddTap();
    await vi.waitFor(() => expect(router.url).toBe('/sub-scrolling-list/hh-001/members'));
  });

  it('empties the slice when it goes, and only when it had started', async () => {
    const unstarted = TestBed.runInInjectionContext(() => new SubAnswerListScreen());
    unstarted.ngOnDestroy();
    expect(dispatched.map((action) => action.type)).not.toContain('RESET_SUB_ANSWER_DATA');

    const screen = started();
    // Rows are put in first; otherwise the slice could equal its initial state without any reset.
    deliver([row('s1', 'Amina')]);
    screen.ngOnDestroy();
    expect(await firstValueFrom(store().select(selectSubAnswer))).toEqual(
      subAnswerSlice.initialState,
    );
  });
});
