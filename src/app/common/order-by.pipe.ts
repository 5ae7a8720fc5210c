import { Pipe, PipeTransform } from '@angular/core';

export type OrderConversion = 'lower' | 'number';

function convert(value: unknown, conversion: OrderConversion | undefined): unknown {
  if (conversion === 'lower')
    return value === null || value === undefined ? '' : String(value).toLowerCase();
  if (conversion === 'number') {
    // A form without records has no time: it counts as 0, so it comes last in "recent".
    const number = value === null || value === undefined || value === '' ? 0 : Number(value);
    return Number.isNaN(number) ? 0 : number;
  }
  return value;
}

/**
 * The items ordered by one field (or by themselves), converted first, ascending, then reversed
 * when asked. The result is a new list: the items usually come from the store, which stays as it
 * is.
 */
export function orderBy<T>(
  items: readonly T[],
  field?: string | null,
  conversion?: OrderConversion | null,
  reverse = false,
): readonly T[] {
  if (items.length === 0) return items;
  const keyed = items.map((item) => {
    const value = field ? (item as Record<string, unknown> | null)?.[field] : item;
    return { item, key: convert(value, conversion ?? undefined) as string | number };
  });
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  if (reverse) keyed.reverse();
  return keyed.map(({ item }) => item);
}

@Pipe({ name: 'orderBy' })
export class OrderByPipe implements PipeTransform {
  transform<T>(
    items: readonly T[] | null | undefined,
    field?: string | null,
    conversion?: OrderConversion | null,
    reverse?: boolean,
  ): readonly T[] {
    return orderBy(items ?? [], field, conversion, reverse);
  }
}
