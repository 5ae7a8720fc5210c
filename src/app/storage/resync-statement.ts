import type { Statement } from './database';

/** Which sent records a resync order makes unsent again. */
export interface ResyncSelection {
  start_time?: unknown;
  end_time?: unknown;
  types?: unknown;
  formid?: unknown;
  userid?: unknown;
}

/**
 * The update that marks the order's sent records as unsent. Every value of the order is a
 * bound parameter, the types' LIKE patterns included, so nothing from the document becomes
 * part of the statement's text.
 */
export function resyncStatement(order: ResyncSelection): Statement {
  const { start_time: start, end_time: end, types } = order;
  if (!isFiniteNumber(start) || !isFiniteNumber(end)) {
    throw new Error('The resync order has no start_time or end_time');
  }
  if (!Array.isArray(types) || types.some((type) => typeof type !== 'string')) {
    throw new Error('The resync order has no "types" list of texts');
  }
  // End times are text; compared as numbers so that a shorter number is not "later".
  const conditions = [
    'synced = 1',
    'CAST(endrecordtime AS INTEGER) >= ?',
    'CAST(endrecordtime AS INTEGER) <= ?',
  ];
  const parameters: unknown[] = [start, end];
  if (types.length > 0) {
    const patterns = (types as string[]).map(typePattern);
    const matches = patterns.map(() => "data LIKE ? ESCAPE '\\'").join(' OR ');
    conditions.push(
      `(${matches} OR answerid IN (SELECT answerid FROM subanswers WHERE ${matches}))`,
    );
    parameters.push(...patterns, ...patterns);
  }
  for (const field of ['formid', 'userid'] as const) {
    const value = order[field];
    if (value === undefined || value === null || value === '') continue;
    if (typeof value !== 'string') throw new Error(`The resync ${field} is not a text`);
    conditions.push(`${field} = ?`);
    parameters.push(value);
  }
  return { sql: `UPDATE answers SET synced = 0 WHERE ${conditions.join(' AND ')}`, parameters };
}

/**
 * The "type" member as the stored compact JSON writes it, as a substring pattern. LIKE's
 * wildcards in the name are escaped, so a type name cannot widen the match.
 */
function typePattern(type: string): string {
  const member = `"type":${JSON.stringify(type)}`;
  return `%${member.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
