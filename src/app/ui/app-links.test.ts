/*
 * Checks that developer mode needs the exact value "true", whatever the link's scheme, and that
 * cleaning a page URL keeps its other parts.
 */
import { describe, expect, it } from 'vitest';
import { isDeveloperLink, withoutDevParameter } from './app-links';

describe('app links', () => {
  it.each([
    ['https://app.example/?dev=true', true],
    ['fieldapp://open?dev=true&x=1', true],
    ['https://app.example/?dev=TRUE', false],
    ['https://app.example/?dev=1', false],
    ['https://app.example/?dev', false],
    ['https://app.example/', false],
  ])('%s opens developer mode: %s', (url, developer) => {
    expect(isDeveloperLink(url)).toBe(developer);
  });

  it('drops only the dev parameter from the page URL', () => {
    // The origin is dropped too: the result starts at the path.
    expect(withoutDevParameter('https://app.example/home?a=1&dev=true#x')).toBe('/home?a=1#x');
  });
});
