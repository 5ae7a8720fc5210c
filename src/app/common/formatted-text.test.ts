// @vitest-environment jsdom
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initTestBed } from '../testing/test-bed';
import { Span, toFormattedText } from './formatted-text';
import { FormattedTextView } from './formatted-text-view';

// Has to run before the component tests below, because TestBed cannot create a component until its
// environment is initialised.
initTestBed();

describe('toFormattedText', () => {
  it.each<[string, string, Span[]]>([
    [
      'a word then a bold word',
      'Name <b>here</b>',
      [{ text: 'Name ' }, { text: 'here', fontWeight: 'bold' }],
    ],
    ['font size 0 is 10', '<span fontSize="0">x</span>', [{ text: 'x', fontSize: 10 }]],
    [
      'an unreadable font size is 10',
      '<span fontSize="big">x</span>',
      [{ text: 'x', fontSize: 10 }],
    ],
    ['a negative font size is 10', '<span fontSize="-4">x</span>', [{ text: 'x', fontSize: 10 }]],
    [
      'a font size with a unit reads its number',
      '<span fontSize="18px">x</span>',
      [{ text: 'x', fontSize: 18 }],
    ],
    [
      'bold around italic gives one bold empty span',
      '<b><i>x</i></b>',
      [{ text: '', fontWeight: 'bold' }],
    ],
    [
      'only the first child counts',
      '<u>one<b>two</b></u>',
      [{ text: 'one', textDecoration: 'underline' }],
    ],
    ['a tag without children gives nothing', 'a<br><b></b>b', [{ text: 'a' }, { text: 'b' }]],
    [
      'italic and strike-through',
      '<i>i</i><s>s</s>',
      [
        { text: 'i', fontStyle: 'italic' },
        { text: 's', textDecoration: 'line-through' },
      ],
    ],
    ['another tag leaves the span plain', '<em>e</em>', [{ text: 'e' }]],
    [
      'span attributes: valid values only',
      '<span fontWeight="bold" fontStyle="oblique" color="#7A0000">x</span><span fontWeight="900" fontStyle="italic" color="red; background: url(x)">y</span>',
      [
        { text: 'x', fontWeight: 'bold', color: '#7A0000' },
        { text: 'y', fontStyle: 'italic' },
      ],
    ],
    [
      'style attributes on another tag are ignored',
      '<b color="red">x</b>',
      [{ text: 'x', fontWeight: 'bold' }],
    ],
    ['entities are decoded', 'a &amp; b &lt;c&gt;', [{ text: 'a & b <c>' }]],
    ['a required label', '* <b>Age</b>', [{ text: '* ' }, { text: 'Age', fontWeight: 'bold' }]],
    ['an empty text gives no spans', '', []],
  ])('%s', (_, html, spans) => {
    // Each row lists only the keys that are set. In '<b><i>x</i></b>' the first child of the b is
    // an element, not a text, so the span is bold with an empty text. The colour "red; background:
    // url(x)" fails because the pattern must match the whole value, and weight 900 is neither
    // 'normal' nor 'bold'.
    expect(toFormattedText(html)).toEqual(spans);
  });

  // As a browser would: what it never draws is not shown, whatever the case of the tag.
  it.each<[string, Span[]]>([
    ['<script>alert(1)</script>ok', [{ text: 'ok' }]],
    ['a<SCRIPT type="text/javascript">x = "<b>y</b>"</SCRIPT>b', [{ text: 'a' }, { text: 'b' }]],
    ['<style>b { color: red }</style><b>x</b>', [{ text: 'x', fontWeight: 'bold' }]],
    ['<noscript>Enable scripts</noscript>ok', [{ text: 'ok' }]],
    ['<template>t</template><title>t</title>ok', [{ text: 'ok' }]],
    ['<iframe>i</iframe><noembed>e</noembed><noframes>f</noframes>ok', [{ text: 'ok' }]],
    ['<script>unclosed', []],
    ['<b><script>x</script></b>', [{ text: '', fontWeight: 'bold' }]],
    ['<textarea>shown</textarea><xmp>shown</xmp>', [{ text: 'shown' }, { text: 'shown' }]],
  ])('drops the content of %s', (html, spans) => {
    // Only top-level elements are checked against the list of undrawn tags. A script inside a b
    // therefore leaves the bold span in place, with an empty text because its first child is not a
    // text node. An unclosed script takes in the rest of the label, so nothing is left to show.
    expect(toFormattedText(html)).toEqual(spans);
  });

  it('logs a parse failure and returns what was built', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A real DOMParser repairs malformed HTML instead of throwing, so a stub is needed to reach
    // the catch branch.
    const parser = {
      parseFromString: () => {
        throw new Error('broken');
      },
    } as unknown as DOMParser;
    // The error comes before the loop over the nodes, so the list built so far is empty.
    expect(toFormattedText('<b>x</b>', parser)).toEqual([]);
    expect(error.mock.calls[0]?.[0]).toMatch(/^Failed to parse HTML\n\nErrorMessage: broken/);
    error.mockRestore();
  });
});

/**
 * Binds the label from a parent template, so the html input setter runs as it does in a screen.
 */
@Component({
  imports: [FormattedTextView],
  template: `<app-formatted-text [html]="label" />`,
})
class Host {
  label = '';
}

describe('app-formatted-text', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The label is set before the first detectChanges, so the setter parses it during that pass and
  // the spans are drawn in the same one.
  function render(label: string): HTMLElement {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.label = label;
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('app-formatted-text');
  }

  it('renders styled spans with the texts as they are', () => {
    const view = render('Name <span fontSize="20" color="blue">big</span>');
    const spans = Array.from(view.querySelectorAll('span'));
    // Exactly one blank is expected, the one that ends the first span. Any whitespace drawn
    // between the spans would show up here, since the view uses pre-wrap.
    expect(view.textContent).toBe('Name big');
    // Index 1 is the tag's span; index 0 holds the plain "Name ".
    expect(spans[1]?.style.fontSize).toBe('20px');
    expect(spans[1]?.style.color).toBe('blue');
  });

  it('shows markup in a label as text and runs nothing', () => {
    const ran = vi.fn();
    // Put on the global object because that is where a script or an inline handler would look up
    // labelRan.
    (globalThis as { labelRan?: () => void }).labelRan = ran;
    const view = render('<script>labelRan()</script><img src="x" onerror="labelRan()">a<b>b</b>');
    // The script is dropped by its tag name and the img because it has no children, which leaves
    // the text "a" and the b's "b".
    expect(view.textContent).toBe('ab');
    expect(view.querySelector('script, img')).toBeNull();
    expect(ran).not.toHaveBeenCalled();
  });
});
