// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { initTestBed } from '../../../testing/test-bed';
import { ThumbnailPlaceholder } from '../../thumbnail';
import { renderRow } from './testing/render';

initTestBed();
// TestBed takes no new configuration once it has created a component, so each case has to begin
// from a reset module.
afterEach(() => TestBed.resetTestingModule());

type Button = HTMLElement & { disabled: boolean };

describe('PictureControl', () => {
  // The expected texts are translation keys, which the translate pipe gives back unchanged when it
  // has no entry for them.
  it.each<[string, string, string]>([
    ['image', 'question.camera.title', 'photo'],
    ['signature', 'question.sign', 'signature'],
  ])('%s: the button reads %s and asks for a %s', async (type, text, request) => {
    const { row, outputs } = await renderRow([{ name: 'p', type }], 'p');
    const take = row.querySelector('.take') as Button;
    expect(take.textContent?.trim()).toBe(text);
    take.click();
    // The control's change object appears here as kind, question name and request. Taking a
    // picture only asks for it and writes no value.
    expect(outputs.changes).toEqual([['asked', 'p', request]]);
  });

  it('without a picture shows the placeholder and no remove button', async () => {
    const { row } = await renderRow([{ name: 'p', type: 'image' }], 'p');
    // With no file the template passes null to the thumbnail, which then draws the placeholder.
    expect(row.querySelector('img')?.getAttribute('src')).toBe(ThumbnailPlaceholder);
    expect(row.querySelector('.remove')).toBeNull();
  });

  it('with a picture offers to view and to remove it', async () => {
    const { row, outputs } = await renderRow(
      [{ name: 'p', type: 'image', value: '1700000000000.png' }],
      'p',
    );
    const area = row.querySelector('button.area') as HTMLButtonElement;
    expect(area.getAttribute('aria-label')).toBe('question.picture.view');
    area.click();
    (row.querySelector('.remove') as HTMLElement).click();
    // Nothing applies the first request between the two clicks, so the remove button is still
    // there for the second.
    expect(outputs.changes).toEqual([
      ['asked', 'p', 'view'],
      ['asked', 'p', 'remove'],
    ]);
  });

  it('while skipped only the take button is disabled', async () => {
    // A relevant rule that holds skips the question, so "1 = 1" gives a row that is skipped from
    // the start.
    const { row } = await renderRow(
      [{ name: 'p', type: 'signature', relevant: '1 = 1', value: 'x.png' }],
      'p',
    );
    // Skipping clears the answer; the area still opens the viewer.
    expect((row.querySelector('.take') as Button).disabled).toBe(true);
    expect((row.querySelector('button.area') as HTMLButtonElement).disabled).toBe(false);
  });
});
