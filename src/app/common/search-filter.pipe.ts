import { Pipe, PipeTransform } from '@angular/core';
import { searchPattern } from './search-pattern';

/**
 * The items that match a search text: texts that match it, or objects in which one of the fields
 * matches it, in the items' order. An empty text keeps the items as they are.
 */
export function searchFilter<T>(
  items: readonly T[],
  text: string | null | undefined,
  fields: readonly string[] = ['name'],
): readonly T[] {
  if (!text) return items;
  const pattern = searchPattern(text);
  return items.filter((item) => {
    if (typeof item === 'string') return pattern.test(item);
    if (item === null || typeof item !== 'object') return false;
    const record = item as Record<string, unknown>;
    return fields.some((field) => {
      const value = record[field];
      return value !== null && value !== undefined && pattern.test(String(value));
    });
  });
}

@Pipe({ name: 'searchFilter' })
export class SearchFilterPipe implements PipeTransform {
  transform<T>(
    items: readonly T[] | null | undefined,
    text: string | null | undefined,
    fields?: readonly string[],
  ): readonly T[] {
    return searchFilter(items ?? [], text, fields);
  }
}
