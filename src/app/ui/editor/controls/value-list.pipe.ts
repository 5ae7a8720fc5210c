import { Pipe, PipeTransform } from '@angular/core';

/** One entry of a drop-down: the text shown and the value it stands for. */
export interface ValueListEntry {
  readonly text: string;
  readonly value: unknown;
}

/**
 * `choices | valueList` — the entries of a drop-down, one per option in order: the text is the
 * option's field named `textField` (default "label"), the value its field `valueField` (default
 * "code"). Pure, so a list is turned into entries once until the cascade replaces it.
 */
@Pipe({ name: 'valueList' })
export class ValueListPipe implements PipeTransform {
  transform(
    options: readonly unknown[] | null | undefined,
    textField = 'label',
    valueField = 'code',
  ): ValueListEntry[] {
    return toValueList(options, textField, valueField);
  }
}

export function toValueList(
  options: readonly unknown[] | null | undefined,
  textField = 'label',
  valueField = 'code',
): ValueListEntry[] {
  if (!Array.isArray(options)) return [];
  return options.map((option: unknown) => {
    const fields =
      option !== null && typeof option === 'object' ? (option as Record<string, unknown>) : {};
    const text = fields[textField];
    return {
      text: text === undefined || text === null ? '' : String(text),
      value: fields[valueField],
    };
  });
}
