/**
 * How a record's last send attempt ended. Kept beside the record so that the worker can see
 * why a record is still on the device, and what to do about it.
 */
export type SendOutcomeKind =
  | 'sent'
  | 'invalid'
  | 'no-connection'
  | 'wifi-only'
  | 'credit'
  | 'sign-in-ended'
  | 'form-unavailable'
  | 'refused'
  | 'not-linked'
  | 'picture-unreadable'
  | 'failed';

export const SendOutcomeKinds: readonly SendOutcomeKind[] = [
  'sent',
  'invalid',
  'no-connection',
  'wifi-only',
  'credit',
  'sign-in-ended',
  'form-unavailable',
  'refused',
  'not-linked',
  'picture-unreadable',
  'failed',
];

/** One record's last attempt. */
export interface SendOutcome {
  kind: SendOutcomeKind;
  /** The service's status for a refusal, the failure's message for `failed`; else empty. */
  detail: string;
  /** Milliseconds since the epoch, as text like the records' times. */
  triedat: string;
}

/**
 * Kinds that the next sync will not cure by itself: the worker (or whoever they ask) has to
 * do something first. A lost connection, Wi-Fi only or a passing refusal heal on their own.
 * Not valid is read from the record itself, which a stored outcome may no longer match.
 */
export const ActionKinds: readonly SendOutcomeKind[] = [
  'credit',
  'form-unavailable',
  'not-linked',
  'picture-unreadable',
];

export function isSendOutcomeKind(value: unknown): value is SendOutcomeKind {
  return typeof value === 'string' && (SendOutcomeKinds as readonly string[]).includes(value);
}

/** What an unsent record shows: its last outcome, "not valid" whatever it was, or waiting. */
export type UnsentReason = SendOutcomeKind | 'waiting';

export function unsentReason(
  record: { validated: number | null; synced: number | null },
  outcome: SendOutcome | undefined,
): UnsentReason | null {
  if (record.synced === 1) return null;
  if (record.validated === 0) return 'invalid';
  // A record marked unsent again (a resync order) after it was sent is simply waiting; so is one
  // passed over as not valid and completed since: that outcome no longer holds.
  if (!outcome || outcome.kind === 'sent' || outcome.kind === 'invalid') return 'waiting';
  return outcome.kind;
}

/** The translation keys of a reason: a few words for the row, and the full text. */
export function reasonKeys(reason: UnsentReason): { short: string; full: string } {
  // Keys are dot-separated words: "not-linked" is "not.linked".
  const words = reason.replaceAll('-', '.');
  return { short: `answer.outcome.short.${words}`, full: `answer.outcome.full.${words}` };
}
