import { logError } from '../../common/log';
import type { QuestionItem } from '../../forms/form-definition';
import { plainText } from '../../common/formatted-text';
import type { EditorHost } from './editor-host';

/** What the map dialog opens on: the fields that the question's value has. */
export interface MapLocationContext {
  latitude?: unknown;
  longitude?: unknown;
  horizontalAccuracy?: unknown;
}

/** A "gps" answer as the editor stores it. */
export interface GpsValue {
  latitude: unknown;
  longitude: unknown;
  horizontalAccuracy: unknown;
}

const FIELDS = ['latitude', 'longitude', 'horizontalAccuracy'] as const;

/** Those of the three fields that the value has. */
export function mapLocationContext(value: unknown): MapLocationContext {
  const context: MapLocationContext = {};
  if (!value || typeof value !== 'object') return context;
  for (const field of FIELDS) {
    const given = (value as Record<string, unknown>)[field];
    if (given !== undefined && given !== null && given !== '') context[field] = given;
  }
  return context;
}

/** The value for the dialog's result: exactly the three fields, or null without a position. */
export function gpsValue(result: unknown): GpsValue | null {
  if (!result || typeof result !== 'object') return null;
  const { latitude, longitude, horizontalAccuracy } = result as Record<string, unknown>;
  if (latitude === undefined || latitude === null) return null;
  if (longitude === undefined || longitude === null) return null;
  return { latitude, longitude, horizontalAccuracy: horizontalAccuracy ?? null };
}

export interface LocationDialogs {
  mapLocation(context: MapLocationContext, title: string): Promise<unknown>;
}

/** Says that something failed; the editor's alert with the text of "common.error". */
export type FailureNotice = () => Promise<void>;

/**
 * The location button: the map dialog opens on the stored position, and its result replaces
 * the value of the question tapped, in the record on screen when it comes; a cancel changes
 * nothing.
 */
export async function onGpsButtonTap(
  host: EditorHost,
  dialogs: LocationDialogs,
  item: QuestionItem,
  failed: FailureNotice,
): Promise<void> {
  const ticket = host.ticket(item);
  if (!ticket) return;
  let result: unknown;
  try {
    result = await dialogs.mapLocation(mapLocationContext(item.value), plainText(item.label));
  } catch (error) {
    // Most likely offline before the dialog's code was ever kept.
    logError('Failed to open the map', error);
    await failed();
    return;
  }
  const value = gpsValue(result);
  if (!value) return;
  const target = host.land(ticket);
  const copy = host.dataItem();
  if (!target || !copy) return;
  target.value = value;
  host.refresh();
  host.scheduleRules(copy);
}
