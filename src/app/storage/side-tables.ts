import { CreateSendOutcomes } from './send-outcomes';

/**
 * Tables the app keeps beside the records, forms and sub-records: created when missing on
 * every opening, outside the versioned layout, so that a file without them is still current and
 * older builds reading the file never meet them.
 */
export const SideTableStatements: readonly string[] = [CreateSendOutcomes];
