/*
 * Condenses a record into what a list shows: a title, a short subtitle, an image and a location.
 * One walk through the questions collects answer texts in order and picks out the title, the
 * picture and the position on the way; the title falls back to the first text once the walk is
 * over.
 */
import { isNonEmpty } from '../common/app-utils';
import { FormDefinition, QuestionItem, RecordLocation } from './form-definition';
import { isObject, optionsOf, questionListOf } from './question-items';
import { valueText } from './value-text';

/** The most answer texts a record's subtitle shows. */
export const MAX_SUBTITLE_COUNT = 10;

export interface RecordSummary {
  title?: string;
  subtitle: string;
  imageurl?: string;
  gps?: RecordLocation;
  /**
   * Can be true while `gps` is absent: an unanswered location question or the form's `geotag` is
   * enough.
   */
  hasGps: boolean;
  hasImage: boolean;
}

function labelText(option: unknown): string {
  return isObject(option) ? valueText(option['label']) : '';
}

/** The list lines of a record, taken from its answers as stored. */
export function summarize(data: FormDefinition | QuestionItem): RecordSummary {
  const parts: string[] = [];
  let title: string | undefined;
  let imageurl: string | undefined;
  let gps: RecordLocation | undefined;
  let gpsSeen = false;
  let hasImage = false;
  for (const item of questionListOf(data)) {
    if (!isObject(item)) continue;
    const value = item.value;
    switch (item.type) {
      case 'plain':
      case 'numeric':
      case 'decimal':
      case 'date':
      case 'time':
      case 'barcode':
        if (!isNonEmpty(value)) break;
        // A question labelled "name", in upper or lower case, supplies the title and stays out of
        // the subtitle.
        if (typeof item.label === 'string' && item.label.toLowerCase() === 'name') {
          title = valueText(value);
        } else {
          parts.push(valueText(value));
        }
        break;
      case 'dropdown':
      case 'radio': {
        const checked = optionsOf(item).find((option) => isObject(option) && option.checked);
        if (checked) parts.push(labelText(checked));
        break;
      }
      case 'checkbox':
        for (const option of optionsOf(item)) {
          if (isObject(option) && option.checked) parts.push(labelText(option));
        }
        break;
      case 'gps':
        gpsSeen = true;
        // The first answered location wins; later ones are passed over.
        if (!gps && value) {
          const location = isObject(value) ? value : {};
          gps = {
            latitude: location['latitude'] as number | undefined,
            longitude: location['longitude'] as number | undefined,
            horizontalAccuracy: location['horizontalAccuracy'] as number | undefined,
          };
        }
        break;
      case 'nfc':
        if (value) parts.push(isObject(value) ? valueText(value['text']) : '');
        break;
      case 'image':
        hasImage = true;
        if (imageurl === undefined && value) imageurl = valueText(value);
        break;
    }
    // Stops early once nothing more is needed. A found location and image imply that both flags
    // are already set.
    if (
      title !== undefined &&
      gps &&
      imageurl !== undefined &&
      parts.length >= MAX_SUBTITLE_COUNT
    ) {
      break;
    }
  }
  // Runs before the cut to ten texts, so the subtitle can still be full: of 11 texts one becomes
  // the title and ten remain.
  if (title === undefined && parts.length > 0) title = parts.shift();
  return {
    title,
    subtitle: parts.slice(0, MAX_SUBTITLE_COUNT).join(','),
    imageurl,
    gps,
    hasGps: gpsSeen || !!(isObject(data) && data['geotag']),
    hasImage,
  };
}
