import type { EventScope } from '../../core/event';

/** The event's attendees whose name or e-mail holds the term (at most 50); nobody for an empty term. */
export async function searchAttendees(scope: EventScope, term: string) {
  return term.trim() === '' ? [] : scope.store.documents.searchAttendees(scope.db, scope.event, term.trim().slice(0, 100), 50);
}
