import type { Organiser, Role } from './model';

/** What an organiser can open or do on the board. */
export type Permission =
  | 'desk'
  | 'attendee'
  | 'mark-active'
  | 'stations'
  | 'station'
  | 'counter'
  | 'hand-out'
  | 'messages'
  | 'notify'
  | 'cards'
  | 'export-checkins'
  | 'export-ledger'
  | 'acts'
  | 'status';

/**
 * The one table of who may do what: the desk checks people in and looks them
 * up, a station runs its games' queues and gives points after a match, the
 * counter hands out rewards, and an admin does all of it plus the event's
 * messages, notifications, the printing of its cards and the service's status. A station is further limited to its own games
 * (see `servesGame`).
 */
export const PERMISSIONS: Readonly<Record<Permission, readonly Role[]>> = {
  desk: ['desk', 'admin'],
  attendee: ['desk', 'counter', 'admin'],
  'mark-active': ['desk', 'admin'],
  stations: ['station', 'admin'],
  station: ['station', 'admin'],
  counter: ['counter', 'admin'],
  'hand-out': ['counter', 'admin'],
  messages: ['admin'],
  notify: ['admin'],
  cards: ['admin'],
  'export-checkins': ['desk', 'admin'],
  'export-ledger': ['counter', 'admin'],
  acts: ['admin'],
  status: ['admin'],
};

export function allows(role: Role, permission: Permission): boolean {
  return PERMISSIONS[permission].includes(role);
}

/** A station account serves the games it was given; an admin serves every game. */
export function servesGame(organiser: Pick<Organiser, 'role' | 'games'>, game: string): boolean {
  if (organiser.role === 'admin') return true;
  return organiser.role === 'station' && organiser.games.includes(game);
}

/** The page an organiser lands on after signing in. */
export function homePage(role: Role): string {
  return { desk: 'desk', station: 'stations', counter: 'counter', admin: 'desk' }[role];
}
