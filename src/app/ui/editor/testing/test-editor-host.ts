import type { BaseAnswer } from '../../../forms/base-answer';
import { AnswerTickets } from '../answer-tickets';
import type { EditorHost } from '../editor-host';

/** An editor host over a copy the test delivers, with the landing rules of the real session. */
export function testEditorHost(first: BaseAnswer | undefined) {
  let current = first;
  const events = {
    refreshes: 0,
    scheduled: [] as BaseAnswer[],
    dropped: 0,
    written: [] as string[],
    released: [] as string[],
  };
  const tickets = new AnswerTickets(
    () => current,
    () => void events.dropped++,
  );
  const host: EditorHost = {
    dataItem: () => current,
    refresh: () => void events.refreshes++,
    scheduleRules: (copy) => void events.scheduled.push(copy),
    ticket: (item) => tickets.ticket(item),
    land: (ticket) => tickets.land(ticket),
    pictureWritten: (name) => void events.written.push(name),
    pictureReleased: (name) => void events.released.push(name),
  };
  return {
    host,
    events,
    /** The store delivers the same record again, or another one. */
    deliver: (next: BaseAnswer | undefined) => (current = next),
    /** The screen moves on to another record. */
    leave: () => tickets.leave(),
  };
}
