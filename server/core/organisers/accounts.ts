import { Refusal } from '../refusal';
import type { OrganiserStore } from '../store';
import type { Role } from './model';
import { hashPassword, newPassword } from './passwords';

/** A login: 1 to 32 letters, digits, ".", "_" or "-", starting with a letter or digit. */
export const LOGIN_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,31}$/;

/** An account as it is asked for: a station serves the games named, the other roles none. */
export interface NewAccount {
  login: string;
  role: Role;
  games: string[];
}

/** Checks an account before it is made. */
export function checkAccount({ login, role, games }: NewAccount): void {
  if (!LOGIN_PATTERN.test(login)) {
    throw new Refusal(400, 'a login is 1 to 32 letters, digits, ".", "_" or "-", starting with a letter or digit');
  }
  if (role === 'station' && games.length === 0) throw new Refusal(400, 'a station account needs --games with the games it serves');
  if (role !== 'station' && games.length > 0) throw new Refusal(400, 'only a station account takes --games');
}

/** Makes an account with a generated password; gives the password, which is kept only as its hash. */
export async function addAccount(accounts: OrganiserStore, account: NewAccount, now = new Date()): Promise<string> {
  checkAccount(account);
  const password = newPassword();
  const added = await accounts.add({
    ...account,
    games: [...new Set(account.games)],
    hash: await hashPassword(password),
    created: now.toISOString(),
  });
  if (!added) throw new Refusal(409, `an organiser "${account.login}" exists already; nothing changed`);
  return password;
}

/** Gives the account a new generated password and ends its sessions; gives the password. */
export async function renewPassword(accounts: OrganiserStore, login: string): Promise<string> {
  const password = newPassword();
  if (!(await accounts.setPassword(login, await hashPassword(password)))) throw new Refusal(404, `no organiser "${login}"`);
  return password;
}

/** Removes the account and ends its sessions. */
export async function removeAccount(accounts: OrganiserStore, login: string): Promise<void> {
  if (!(await accounts.remove(login))) throw new Refusal(404, `no organiser "${login}"`);
}
