// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { initTestBed } from '../../../testing/test-bed';
import { coordinateText, nfcText } from './device-controls';
import { renderRow } from './testing/render';

// Runs once when the module loads, before any test renders a component.
initTestBed();
// Each test configures its own testing module, so the one before has to be torn down first.
afterEach(() => TestBed.resetTestingModule());

/**
 * An ion-button is a custom element and not an HTMLButtonElement, so the property that Angular's
 * [disabled] binding sets has to be declared here.
 */
type Button = HTMLElement & { disabled: boolean };
/**
 * The templates spread their text over indented lines; runs of white space become one space so
 * that it compares with a plain string. A missing element gives undefined, which fails the
 * comparison instead of throwing.
 */
const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim();

describe('coordinateText and nfcText', () => {
  // A zero coordinate counts as no coordinate, so latitude 0 shows "-" even beside a real
  // longitude. The empty string and null stop at the check for an object, while an object with an
  // empty, null or absent field gets past it and stops at the check of the field.
  it.each<[unknown, string, string]>([
    [{ latitude: 51.5, longitude: -0.1 }, 'latitude', '51.5'],
    [{ latitude: 51.5, longitude: -0.1 }, 'longitude', '-0.1'],
    [{ latitude: 0, longitude: 3 }, 'latitude', '-'],
    [{ latitude: 1, horizontalAccuracy: null }, 'horizontalAccuracy', '-'],
    [{ latitude: '' }, 'latitude', '-'],
    ['', 'latitude', '-'],
    [null, 'latitude', '-'],
  ])('%j: %s shows %j', (value, field, shown) => {
    expect(coordinateText(value, field)).toBe(shown);
  });

  // A tag with an id but no text shows nothing; the id is not used in its place.
  it.each<[unknown, string]>([
    [{ id: '04A1', text: 'Gate 3' }, 'Gate 3'],
    [{ id: '04A1' }, ''],
    ['', ''],
  ])('the tag %j shows %j', (value, shown) => {
    expect(nfcText(value)).toBe(shown);
  });
});

describe('device controls', () => {
  it('gps: three lines and the button that opens the map', async () => {
    const { row, outputs } = await renderRow(
      [{ name: 'g', type: 'gps', value: { latitude: 0, longitude: 12.5, horizontalAccuracy: 8 } }],
      'g',
    );
    // The numbers are isolated left to right, so that a minus sign stays in front in Arabic.
    expect(Array.from(row.querySelectorAll('p')).map(text)).toEqual(
      ['Lat -', 'Lon 12.5', 'Acc 8'].map((line) => line.replace(/ (.*)$/, ' \u2066$1\u2069')),
    );
    // The label is expected as the translation key itself, which is what ngx-translate returns for
    // a key without a text.
    const button = row.querySelector('ion-button') as Button;
    expect(text(button)).toBe('question.gps.title');
    button.click();
    // One click gives exactly one request, carrying the question's name and what is asked for; the
    // control changes no value itself.
    expect(outputs.changes).toEqual([['asked', 'g', 'locate']]);
  });

  it.each<[string, string]>([
    ['gps', 'onGpsButtonTap'],
    ['nfc', 'onNfcButtonTap'],
  ])('a skipped %s question has its button disabled', async (type) => {
    // The button is bound to the question's skipped flag, so a relevant expression that holds has
    // to make the question skipped here, not shown.
    const { row } = await renderRow([{ name: 'q', type, relevant: '1 = 1' }], 'q');
    expect((row.querySelector('ion-button') as Button).disabled).toBe(true);
  });

  it('nfc: the tag text and the read button', async () => {
    const { row, outputs } = await renderRow(
      [{ name: 'n', type: 'nfc', value: { id: '1', text: 'Gate 3' } }],
      'n',
    );
    expect(text(row.querySelector('.tag'))).toBe('Gate 3');
    (row.querySelector('ion-button') as Button).click();
    expect(outputs.changes).toEqual([['asked', 'n', 'tag']]);
  });

  it('subform: shows the rows counted for it, and asks for them', async () => {
    const questions = [{ name: 'members', type: 'subform', subformquestions: [] }];
    const { row, outputs, settle, fixture } = await renderRow(questions, 'members');
    // Looked up anew on each call, so that the checks after the update read the element that is
    // rendered then.
    const button = () => row.querySelector('ion-button') as Button;
    expect(text(button())).toBe('Rows 0');
    expect(button().disabled).toBe(false);
    // The button does not count rows itself, it shows its count input. The new number is therefore
    // set outside first, and the bump then signals that the working copy changed.
    outputs.counts.set({ members: 3 });
    outputs.bump();
    await settle();
    await fixture.whenStable();
    expect(text(button())).toBe('Rows 3');
    button().click();
    expect(outputs.changes).toEqual([['asked', 'members', 'rows']]);
  });
});
