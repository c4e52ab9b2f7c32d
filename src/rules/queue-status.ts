/**
 * The `status` of a "games_users" entry that waits in its game's queue. The
 * app writes it when an attendee joins; the service gives places only to
 * entries that carry it. The text is what every stored entry holds: changing
 * it would strand the queues already kept.
 */
export const WAITING = 'queing';
