/**
 * What each push says: a title and a body, in the words the attendee reads on
 * the phone's notification. No link or address: a tap opens the app as any
 * start does.
 */

export interface PushText {
  title: string;
  body: string;
}

/** The app's own words for a player third in a queue, as the game's registration screen shows them. */
export const THIRD_PLACE_TEXT = 'You are requested to be at the counter when you are at the third place in the waiting queue.';

export const pushTexts = {
  /** A station called the player. */
  turn: (game: string): PushText => ({ title: `Your turn: ${game}`, body: `It is your turn at ${game}. Please come to the station now.` }),
  /** A move in the queue made the player third. */
  third: (game: string, place: number): PushText => ({ title: `${game}: you are at place ${place}`, body: THIRD_PLACE_TEXT }),
  /** Points added to (or, negative, taken from) the balance, or the balance set outright. */
  points: (change: { add: number } | { set: number }, balance: number): PushText => {
    if ('set' in change) return { title: 'Points', body: `Your balance is now ${balance} points.` };
    if (change.add >= 0)
      return { title: `${change.add} points for you`, body: `You got ${change.add} points. Your balance is now ${balance}.` };
    return { title: 'Points', body: `${-change.add} points were taken from your balance. It is now ${balance}.` };
  },
  /** A call undone: the player was not due yet and waits again. */
  callUndone: (game: string, place: number): PushText => ({
    title: `Correction: ${game}`,
    body: `It was not your turn at ${game} yet. You are back at place ${place} in the queue.`,
  }),
  /** A grant undone: its points were taken back. */
  grantUndone: (amount: number, balance: number): PushText => ({
    title: 'Correction: points',
    body: `The ${amount} points given to you were taken back. Your balance is now ${balance}.`,
  }),
  /** The organisers posted a notification: its text, as the app's notifications list shows it. */
  notification: (text: string): PushText => ({ title: 'Notification', body: text }),
};
