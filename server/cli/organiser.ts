/*
 * Runs the organiser subcommands that manage board accounts. The first argument picks the action.
 * For an addition, the remaining arguments are parsed into an account, whose games are then
 * compared with the event's before the account is stored; the other actions go straight to the
 * store's organisers. Results go to `out` and notes to `err`, while the argument mistakes found
 * here are thrown as CommandError before an account is touched.
 */
import { CommandError } from './mistake';
import { addAccount, checkAccount, LOGIN_PATTERN, removeAccount, renewPassword, type NewAccount } from '../core/organisers/accounts';
import { ROLES, type Role } from '../core/organisers/model';
import type { Store } from '../core/store';

export const ORGANISER_USAGE = [
  '  organiser add <login> --role desk|station|counter|admin [--games <name,name>] [--force]',
  '                            a board account; prints its generated password once (a station serves the games named;',
  '                            a game the event does not have is refused unless --force)',
  '  organiser list            the board accounts, their roles and games',
  '  organiser remove <login>  removes the account and ends its sessions',
  '  organiser password <login>  a new generated password (printed once); ends the sessions',
];

interface Options {
  store: Store;
  /** Names of the event's games: a station given a game the event does not have is refused unless forced. */
  games: () => Promise<string[]>;
  /**
   * Receives the results, generated passwords in plain text among them, so whatever is passed here
   * must not keep its lines where others can read them.
   */
  out(line: string): void;
  err(line: string): void;
}

/**
 * Takes `--force` out first, wherever it stands after the login, so that the rest reads as pairs
 * of flag and value: `desk1 --force --role desk` leaves `--role desk`.
 */
function parseAdd(args: string[]): NewAccount & { force: boolean } {
  const [login, ...given] = args;
  const force = given.includes('--force');
  const rest = given.filter((arg) => arg !== '--force');
  if (login === undefined || !LOGIN_PATTERN.test(login)) {
    throw new CommandError('a login is 1 to 32 letters, digits, ".", "_" or "-", starting with a letter or digit');
  }
  let role: Role | undefined;
  const games: string[] = [];
  // With an odd count the last flag has no value and is refused before its name is looked at. A
  // repeated `--role` replaces the earlier one; a repeated `--games` adds to the list.
  for (let i = 0; i < rest.length; i += 2) {
    const [flag, value] = [rest[i], rest[i + 1]];
    if (value === undefined) throw new CommandError(`${flag} needs a value`);
    if (flag === '--role') {
      if (!(ROLES as readonly string[]).includes(value)) throw new CommandError(`the role is one of ${ROLES.join(', ')}, not "${value}"`);
      role = value as Role;
    } else if (flag === '--games') {
      games.push(
        ...value
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== ''),
      );
    } else {
      throw new CommandError(`unknown option "${flag}"`);
    }
  }
  if (!role) throw new CommandError('--role is required');
  // The Set drops repeated names and keeps their order: `--games "chess, go,,chess"` arrives here
  // as chess, go, chess and becomes chess, go.
  const account = { login, role, games: [...new Set(games)] };
  checkAccount(account);
  return { ...account, force };
}

/** `organiser add|list|remove|password`, on the store's board tables. */
export async function organiserCommand(args: string[], { store, games, out, err }: Options): Promise<void> {
  const [action, ...rest] = args;
  const accounts = store.organisers;
  switch (action) {
    case 'add': {
      // `force` is split off because it steers only the check of the games and is no part of the
      // account to store.
      const { force, ...account } = parseAdd(rest);
      const known = await games();
      const unknown = account.games.filter((game) => !known.includes(game));
      // A station of a game nobody can join would call no one: a slip in the name, unless the games come later.
      if (unknown.length > 0 && !force) {
        throw new CommandError(
          `the event has no game named ${unknown.map((game) => `"${game}"`).join(', ')} (its games: ${known.join(', ') || 'none yet'}); nothing changed. Load the games first, or give --force`,
        );
      }
      // Names are left here only under `--force`; the account still gets them, and each one is
      // noted.
      for (const game of unknown) err(`note: the event has no game named "${game}" (yet)`);
      const password = await addAccount(accounts, account);
      out(`organiser "${account.login}" added (${account.role}${account.games.length ? `: ${account.games.join(', ')}` : ''})`);
      out(`password: ${password}`);
      out('The password is shown only now; hand it to the organiser. "organiser password" makes a new one.');
      return;
    }
    case 'list': {
      if (rest.length > 0) throw new CommandError('organiser list takes no arguments');
      out('login\trole\tgames\tcreated');
      for (const o of await accounts.list()) out([o.login, o.role, o.games.join(', '), o.created].join('\t'));
      return;
    }
    case 'remove':
    // Both actions take exactly one login, so they share the argument check and part ways after
    // it.
    case 'password': {
      const [login, ...extra] = rest;
      if (login === undefined || extra.length > 0) throw new CommandError(`organiser ${action} takes <login>`);
      if (action === 'remove') {
        await removeAccount(accounts, login);
        out(`organiser "${login}" removed; their sessions are ended`);
        return;
      }
      const password = await renewPassword(accounts, login);
      out(`new password of "${login}": ${password}`);
      out('The password is shown only now; their sessions are ended.');
      return;
    }
    default:
      throw new CommandError(`organiser takes add, list, remove or password\n${ORGANISER_USAGE.join('\n')}`);
  }
}
