/*
 * Runs one maintenance command on the event's store and turns its outcome into printed lines and
 * an exit status. runAdmin picks the command from a table, checks how many arguments it got, opens
 * the store, settles which event and public address apply, and hands all of that to the command as
 * one context. A command reports failure by throwing: the error kinds the tool knows become
 * messages and status 1, and anything else is thrown on. A store opened here is closed again on
 * every path. The process itself, with its streams and exit, is handled apart at the end, so
 * runAdmin can also be called with another output or an open store.
 */
import { DEFAULT_EVENT_TAG } from '../../src/rules/defaults';
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { ConfigError, loadBaseUrl, readConfig, type ServiceConfig } from '../config';
import { exportPersonal } from './export';
import { CommandError } from './mistake';
import { ORGANISER_USAGE, organiserCommand } from './organiser';
import { checkContent } from '../core/content-check';
import { ContentError, loadContent, NEEDED_LISTS, pictureFaults, planLoad, readContentFile } from '../core/content-file';
import { erasePersonal } from '../core/personal';
import { DocumentService } from '../core/documents';
import { eventGames, type EventScope } from '../core/event';
import { csvCell, escaped, text } from '../core/printable';
import { pruneUnnamedPictures } from '../core/pictures';
import { grantPoints } from '../core/points';
import { takeNext, waiting } from '../core/queues';
import { Refusal } from '../core/refusal';
import { canonical, matches, type Doc, type Json } from '../core/json';
import { absentSqliteFile, openStore, restoreBackup } from '../store/open';
import { StoreError, type Store } from '../core/store';

const USAGE = [
  'usage: npm run admin -- <command> [--yes-new-store]',
  '  load [--check] [--all] [--force] [--allow-empty <list>] <file.json>',
  "                            replace the lists (collections) the file holds with the file's documents, after checking them;",
  '                            --check says what would change and changes nothing; --all also empties the lists the file',
  '                            leaves out (notifications stay); --force loads the file as written; --allow-empty qrcode,games,rewards',
  '                            lets the load leave those lists empty',
  "  points <email> <N|+N|-N>  set, add to or take from an attendee's points (refused when several documents hold the e-mail)",
  '  points --key <key> <N|+N|-N>  the same for one attendee document, by its key',
  "  ledger <email>            every change of an attendee's points",
  '  queue <game>              the waiting list of a game, with places',
  '  queue-next <game>         the first waiting entry leaves the queue (status "played")',
  '  checkins                  CSV of name, email, status, qr of every attendee',
  '  backup <file>             a consistent copy of the embedded store, pictures included, while the service runs (mode 0600)',
  '  restore <file>            puts a backup back as the store of DATA_DIR, which must be empty',
  '  prune-pictures --older-than <duration>',
  '                            remove pictures no document names, kept longer ago than 30d, 12h, 90m or 45s',
  '  export-personal <dir> [--event <tag>] [--email <address> | --key <key>]',
  '                            the attendee records, queue entries and contact messages as JSON, with the photos they name;',
  "                            with --email or --key one attendee's only, with their ledger lines",
  '  erase-personal --event <tag> --yes',
  "                            removes them, their photos and the names, e-mails and photos in the board's records; keeps the ledger",
  ...ORGANISER_USAGE,
  `settings: DATA_DIR or DATABASE_URL (the store), DATABASES, DB (default: the first of DATABASES), EVENT (default: the service's, else "${DEFAULT_EVENT_TAG}")`,
  'Picture addresses are those of the service that last opened the store; a store no service has opened is refused without --yes-new-store.',
].join('\n');

/**
 * Lines are passed without their line end. `out` takes a command's results; `err` takes messages,
 * warnings and the usage, so that redirected results hold nothing else. The functions are also
 * passed on by themselves (`const { out } = ctx.io`), so an implementation must not rely on
 * `this`.
 */
export interface AdminIO {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Built once per run, after the store is open. It is passed whole to the core functions that need
 * an event's scope, such as grantPoints and takeNext.
 */
interface Context extends EventScope {
  /** The base of the addresses the service gives pictures and local links. */
  baseUrl: string;
  io: AdminIO;
}

/** A command's arguments: those it names, the flags given and the values of its options (each may be given again). */
interface Options {
  /**
   * In the order given. Only a leading `--` makes an option, so `-5` lands here.
   */
  positional: string[];
  flags: Set<string>;
  /**
   * Every value is kept in order, so that a command can either join repeats (`--allow-empty`) or
   * refuse them (`--event`).
   */
  values: Map<string, string[]>;
}

/**
 * An option the command does not list is refused rather than skipped, so a mistyped `--chekc`
 * cannot turn a trial into a real load. Example: `--allow-empty games a.json` gives the positional
 * `a.json` and the value list `games` under `--allow-empty`.
 */
function options(command: string, args: string[], allowed: { flags?: string[]; values?: string[] }): Options {
  const parsed: Options = { positional: [], flags: new Set(), values: new Map() };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) parsed.positional.push(arg);
    else if (allowed.flags?.includes(arg)) parsed.flags.add(arg);
    else if (allowed.values?.includes(arg)) {
      // Advancing `i` here keeps the value from being read again as an argument of its own. The
      // value is taken as it stands, even when it starts with `--`.
      const value = args[++i];
      if (value === undefined) throw new CommandError(`${arg} needs a value`);
      parsed.values.set(arg, [...(parsed.values.get(arg) ?? []), value]);
    } else throw new CommandError(`${command} has no option "${arg}"`);
  }
  return parsed;
}

/** How a list of the event is named in what the tool prints: its collection, and its event when not the tool's. */
function listName(ctx: Context, collection: string, event: Json): string {
  // An event is any JSON value here, so one that is not the tool's own is written in its JSON
  // form.
  return event === ctx.event ? collection : `${collection} (event ${canonical(event)})`;
}

/**
 * Only 1 takes the singular: `1 list`, `0 lists`, `2 lists`. Irregular plurals are given as
 * `many`.
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** Who gave the points and called the players that the tool's commands give and call. */
const TOOL = 'organisers tool';

/**
 * Several documents may come back, since an e-mail does not identify one attendee; each caller
 * decides what that means.
 */
async function attendeesByEmail(ctx: Context, email: string): Promise<{ key: string; body: Doc }[]> {
  const candidates = await ctx.store.documents.candidates(ctx.db, 'attendees', { event: ctx.event, email });
  // The store's candidates are checked again against the document itself, so the answer does not
  // depend on how closely the store's lookup narrows them.
  return candidates.filter((c) => matches(c.body, { event: ctx.event, email }));
}

interface Command {
  /**
   * Serves twice: its length is the number of arguments runAdmin accepts, and its words are shown
   * when the number is wrong. A word that starts with `--` is only counted, so the command has to
   * check it itself.
   */
  args: string[];
  /** A second form of the arguments. */
  orArgs?: string[];
  /** The command checks its own arguments. */
  anyArgs?: boolean;
  /**
   * Returning means exit status 0; a command that fails must throw.
   */
  run(ctx: Context, args: string[]): Promise<void>;
  /** Runs without opening the store first (it puts one in place). */
  withoutStore?: (config: ServiceConfig, args: string[], io: AdminIO) => Promise<void>;
}

/** The documents that hold one e-mail address, for the organisers to tell the people apart. */
async function attendeeList(ctx: Context, found: { key: string; body: Doc }[]): Promise<string[]> {
  const registered = await ctx.store.documents.insertedAt(found.map((f) => f.key));
  // `image` goes before the nested picture address. Only a null or missing `image` falls through
  // to it; an empty one does not.
  const photo = (body: Doc) => {
    const picture = body.picture as { data?: { url?: Json } } | undefined;
    return text(body.image ?? picture?.data?.url);
  };
  // runAdmin prints these detail lines without escaping them, since that would spoil the tabs.
  // Free text from a record therefore has to pass through `text` here.
  return [
    'key\tname\tregistered\tphoto',
    ...found.map((f) => [f.key, text(f.body.name), registered.get(f.key) ?? 'unknown', photo(f.body)].join('\t')),
  ];
}

/**
 * The keys are the command names as typed. An entry without `anyArgs` can count on its run getting
 * exactly the number of arguments that `args` or `orArgs` lists.
 */
const commands: Record<string, Command> = {
  load: {
    args: ['file.json'],
    anyArgs: true,
    // Every refusal comes before loadContent, the last step, so a refused load leaves the lists as
    // they were.
    async run(ctx: Context, args: string[]) {
      const given = options('load', args, { flags: ['--check', '--all', '--force'], values: ['--allow-empty'] });
      if (given.positional.length !== 1)
        throw new CommandError('load takes one content file: load [--check] [--all] [--force] [--allow-empty <list>] <file.json>');
      // The option may be repeated and each value may hold several names: `--allow-empty
      // qrcode,games --allow-empty rewards` gives a set of three.
      const allowEmpty = new Set((given.values.get('--allow-empty') ?? []).flatMap((value) => value.split(',').map((name) => name.trim())));
      for (const name of allowEmpty) {
        // Own keys only, so that an inherited name such as `toString` is refused too.
        if (!Object.hasOwn(NEEDED_LISTS, name))
          throw new CommandError(`--allow-empty takes ${Object.keys(NEEDED_LISTS).join(', ')}, not "${name}"`);
      }
      // Lifts two guards: the content checks just below, and the refusal to leave a needed list
      // empty.
      const force = given.flags.has('--force');
      const content = await readContentFile(given.positional[0]!);
      // The checks guard against slips; --force loads the file as written, which the app copes with.
      if (!force) {
        const verdict = checkContent(content, ctx.event);
        // The faults of the content and of its pictures are gathered before anything is thrown, so
        // one run tells them all. The warnings are printed only when nothing is refused.
        const refused = [...verdict.refused, ...(await pictureFaults(content))];
        if (refused.length > 0) throw new ContentError(refused);
        for (const line of verdict.warnings) ctx.io.err(escaped(`warning: ${line}`, false));
      }
      const plan = await planLoad(ctx.store, ctx.db, content, { baseUrl: ctx.baseUrl, event: ctx.event, all: given.flags.has('--all') });
      // Only the lists not named in `--allow-empty` still stand in the way. If the plan leaves
      // games and rewards empty and `games` is allowed, the load is refused for rewards alone.
      const leftEmpty = plan.leftEmpty.filter((name) => !allowEmpty.has(name));
      if (!force && leftEmpty.length > 0) {
        throw new CommandError(
          `the load would leave ${leftEmpty.join(', ')} of event "${ctx.event}" empty (no check-in codes, games or rewards for the app); nothing changed. If that is meant, give --allow-empty ${leftEmpty.join(',')}`,
        );
      }
      const check = given.flags.has('--check');
      for (const c of plan.changes) {
        const name = listName(ctx, c.collection, c.event);
        // With 2 added, 0 removed and 1 changed the sum is 3 and all three counts are shown; only
        // a sum of 0 reads `unchanged`.
        const what = c.added + c.removed + c.changed === 0 ? 'unchanged' : `${c.added} added, ${c.removed} removed, ${c.changed} changed`;
        ctx.io.out(`${name}: ${plural(c.documents, 'document')} (${what})`);
      }
      // The stop comes after the checks and the plan, so `--check` fails wherever the real load
      // would be refused.
      if (check) {
        ctx.io.out('--check: nothing changed');
        return;
      }
      // The lists to empty come from the plan just printed, so what is emptied is what was
      // announced.
      await loadContent(ctx.store, ctx.db, content, { baseUrl: ctx.baseUrl, empty: plan.empty });
      ctx.io.out(`loaded: ${plural(plan.changes.length, 'list')} replaced; picture addresses on ${ctx.baseUrl}`);
    },
  },
  'export-personal': {
    args: ['dir'],
    anyArgs: true,
    async run(ctx: Context, args: string[]) {
      const given = options('export-personal', args, { values: ['--event', '--email', '--key'] });
      const [emails, keys] = [given.values.get('--email') ?? [], given.values.get('--key') ?? []];
      // `--email` and `--key` are counted together: one of each makes 2 and is refused, as is
      // either given twice.
      if (given.positional.length !== 1 || (given.values.get('--event')?.length ?? 0) > 1 || emails.length + keys.length > 1) {
        throw new CommandError('export-personal takes <dir> [--event <tag>] [--email <address> | --key <key>]');
      }
      // The chosen event is handed over as its own argument; `ctx.event` stays the tool's.
      const event = given.values.get('--event')?.[0] ?? ctx.event;
      // An undefined person means the whole event. The tests are against undefined, not for truth,
      // so an empty `--email ""` still asks for one person and does not widen the export to
      // everyone.
      const person = emails[0] !== undefined ? { email: emails[0] } : keys[0] !== undefined ? { key: keys[0] } : undefined;
      await exportPersonal(ctx, resolve(given.positional[0]!), event, person);
    },
  },
  'erase-personal': {
    args: ['--event', 'tag', '--yes'],
    anyArgs: true,
    // The event has to be named in the command: there is no fallback to `ctx.event`, so a setting
    // cannot choose whose data is removed.
    async run(ctx: Context, args: string[]) {
      const given = options('erase-personal', args, { flags: ['--yes'], values: ['--event'] });
      const events = given.values.get('--event') ?? [];
      if (given.positional.length > 0 || events.length !== 1) throw new CommandError('erase-personal takes --event <tag> --yes');
      const event = events[0]!;
      // Without `--yes` this ends as an error with status 1, before erasePersonal is reached.
      if (!given.flags.has('--yes')) {
        throw new CommandError(
          `erase-personal removes the personal data of event "${event}" for good; nothing changed. Export it first (export-personal <dir> --event ${event}), then give --yes`,
        );
      }
      const erased = await erasePersonal(ctx.store, ctx.db, event);
      const { out } = ctx.io;
      out(`attendees: ${plural(erased.removed.attendees, 'record')} removed`);
      out(
        `games_users: ${plural(erased.removed.games_users, 'queue entry', 'queue entries')} removed, with their queues' places and counts`,
      );
      out(`contact: ${plural(erased.removed.contact, 'message')} removed`);
      out(
        `pictures: ${plural(erased.pictures.removed, 'photo')} removed${erased.pictures.kept ? ` (${erased.pictures.kept} kept: named by other records or content too)` : ''}`,
      );
      out(`board check-ins: ${erased.board.checkins} cleared of names, e-mails, photos and codes`);
      out(`board calls: ${erased.board.calls} cleared of names, e-mails and photos`);
      out(`board marks: ${erased.board.marks} removed`);
      out(`board acts kept for undo: ${erased.board.acts} removed`);
      out(`points ledger: ${plural(erased.ledgerLines, 'line')} kept (they name attendee keys, not people)`);
      out(`pushes to attendees: ${erased.pushes} removed from the outbox`);
    },
  },
  points: {
    args: ['email', 'N|+N|-N'],
    orArgs: ['--key', 'key', 'N|+N|-N'],
    async run(ctx: Context, args: string[]) {
      // runAdmin lets only two or three arguments through, so the count alone tells the two forms
      // apart.
      const byKey = args.length === 3;
      // The second test catches `points --key 50`, where the key was left out and `--key` would
      // otherwise be looked up as an e-mail.
      if (byKey ? args[0] !== '--key' : args[0]!.startsWith('--')) {
        throw new CommandError('points takes <email> <N|+N|-N> or --key <key> <N|+N|-N>');
      }
      const amount = args.at(-1)!;
      // A bare number sets, a sign changes: `50` becomes `{ set: 50 }`, `+50` `{ add: 50 }` and
      // `-50` `{ add: -50 }`. Twelve digits at most keep the number well inside what a double
      // holds exactly.
      const parsed = /^([+-]?)(\d{1,12})$/.exec(amount);
      if (!parsed) throw new CommandError(`points must be a whole number N, +N or -N, not "${amount}"`);
      const [, sign, digits] = parsed;
      const n = Number(digits);
      let key: string;
      if (byKey) {
        key = args[1]!;
        if (!(await ctx.store.documents.get(ctx.db, 'attendees', key))) throw new CommandError(`no attendee document has the key ${key}`);
      } else {
        const email = args[0]!;
        const found = await attendeesByEmail(ctx, email);
        if (found.length === 0) throw new CommandError(`no attendee of event "${ctx.event}" has the e-mail ${email}`);
        // Anyone can give their own record another person's e-mail: credit a person, by key, not an address.
        if (found.length > 1) {
          throw new CommandError(
            `${found.length} attendee documents of event "${ctx.event}" have the e-mail ${email}; nothing changed. Credit one with: points --key <key> ${amount}`,
            await attendeeList(ctx, found),
          );
        }
        key = found[0]!.key;
      }
      const grant = sign === '+' ? { add: n } : sign === '-' ? { add: -n } : { set: n };
      const changed = await grantPoints(ctx, key, grant, TOOL);
      // The document was there when it was looked up; an empty answer means it went away before
      // the grant.
      if (!changed) throw new CommandError(`the attendee document ${key} is gone`);
      ctx.io.out(
        `${text(changed.body.name)} <${text(changed.body.email)}> (${key}): points ${text(changed.old) || 'not set'} -> ${changed.balance}`,
      );
    },
  },
  ledger: {
    args: ['email'],
    // Unlike `points`, this takes an e-mail that several documents share: the lines of all of them
    // are listed, and the attendee column tells them apart.
    async run(ctx: Context, [email]: string[]) {
      const found = await attendeesByEmail(ctx, email!);
      if (found.length === 0) throw new CommandError(`no attendee of event "${ctx.event}" has the e-mail ${email}`);
      const entries = await ctx.store.ledger.lines(found.map((f) => f.key));
      ctx.io.out('at\tentry\tattendee\tsource\told\tnew\tchange\thanded out');
      for (const e of entries) {
        // A gain gets a plus sign (`+5`), while `-3` and `0` are written as they are. An entry
        // without a change leaves the column empty.
        const change = e.change === undefined ? '' : e.change > 0 ? `+${e.change}` : String(e.change);
        ctx.io.out(
          [text(e.at), text(e.id ?? ''), text(e.attendee), text(e.source), text(e.old), text(e.new), change, text(e.handedOut ?? '')].join(
            '\t',
          ),
        );
      }
    },
  },
  queue: {
    args: ['game'],
    async run(ctx: Context, [game]: string[]) {
      const { entries } = await waiting(ctx, game!);
      ctx.io.out('place\tname\temail\tjoined');
      for (const e of entries) {
        // A number is read as milliseconds since 1970 and written as an ISO time; any other value
        // is printed as it is.
        const joined = typeof e.created === 'number' ? new Date(e.created).toISOString() : text(e.created);
        ctx.io.out(`${e.place}\t${text(e.name)}\t${text(e.email)}\t${joined}`);
      }
    },
  },
  'queue-next': {
    args: ['game'],
    async run(ctx: Context, [game]: string[]) {
      const taken = await takeNext(ctx, game!, TOOL);
      // An empty queue counts as a failure, so a script can tell it by exit status 1.
      if (!taken) throw new CommandError(`nobody is waiting for "${game}"`);
      const { call, place } = taken;
      ctx.io.out(`${text(call.name)} <${text(call.email)}> leaves the queue of "${text(game)}" (was place ${place})`);
    },
  },
  'prune-pictures': {
    args: ['--older-than', 'duration'],
    async run(ctx: Context, [option, duration]: string[]) {
      // The count of two arguments says nothing about the first word, so it is checked here.
      if (option !== '--older-than') throw new CommandError(`prune-pictures takes --older-than <duration>, not "${option}"`);
      // Throws on a malformed duration before any picture is removed.
      const age = durationMs(duration!);
      // The service's own rule: named anywhere in any document or in the board's records, checked again as each is removed.
      const doomed = await pruneUnnamedPictures(ctx.store, new Date(Date.now() - age));
      for (const p of doomed) ctx.io.out(`removed ${p.key}\t${text(p.type)}\t${p.size} bytes\tkept ${text(p.created)}`);
      const bytes = doomed.reduce((sum, p) => sum + p.size, 0);
      ctx.io.out(`${doomed.length} picture${doomed.length === 1 ? '' : 's'} removed (${bytes} bytes)`);
    },
  },
  backup: {
    args: ['file'],
    async run(ctx: Context, [file]: string[]) {
      // `backup` is an optional member of a store; its absence is what marks a store this command
      // cannot copy.
      if (!ctx.store.backup)
        throw new CommandError('backup copies the embedded store; back up PostgreSQL with pg_dump (server/README.md, Operations)');
      const path = resolve(file!);
      await ctx.store.backup(path);
      ctx.io.out(`backup written to ${text(path)} (${statSync(path).size} bytes)`);
      ctx.io.out("It holds attendees' personal data and the service's secrets: it is readable by its owner only; keep it so.");
    },
  },
  restore: {
    args: ['file'],
    // Never reached, as runAdmin returns after `withoutStore`; it is here because the type
    // requires it.
    run: async () => {},
    async withoutStore(config, [file], io) {
      // Must come before openStore: opening makes a store where there is none, and the folder has
      // to be empty for the restore.
      restoreBackup(config, resolve(file!));
      // Opening brings a backup of an older version up to the schema.
      const store = await openStore(config);
      io.err(escaped(`store: ${store.kind} ${store.place}`, false));
      await store.close();
      io.out(`${text(resolve(file!))} restored into ${text(config.dataDir)}; the service can start on it`);
    },
  },
  checkins: {
    args: [],
    async run(ctx: Context) {
      const attendees = await ctx.store.documents.candidates(ctx.db, 'attendees', { event: ctx.event });
      ctx.io.out('name,email,status,qr');
      for (const { body } of attendees) {
        if (!matches(body, { event: ctx.event })) continue;
        ctx.io.out([body.name, body.email, body.status, body.qr].map(csvCell).join(','));
      }
    },
  },
  organiser: {
    args: [],
    anyArgs: true,
    async run(ctx: Context, args: string[]) {
      // Passed as a function, so the games are read only if the organiser command asks for them.
      const games = () => eventGames(ctx);
      await organiserCommand(args, { store: ctx.store, games, out: ctx.io.out, err: ctx.io.err });
    },
  },
};

/** Goes on with a store that no service has opened: a store being set up before the service first starts. */
const NEW_STORE = '--yes-new-store';

/** The refusal of a store that no service has opened (most often the wrong DATA_DIR or DATABASE_URL). */
function unopened(where: string, why: string): string {
  return `the store ${where} is not the service's: ${why}. Give the tool the service's DATA_DIR or DATABASE_URL, or start the service on it first, or give ${NEW_STORE} to use it anyway`;
}

const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** A duration such as 30d, 12h, 90m or 45s, in milliseconds. */
function durationMs(text: string): number {
  // `12h` gives 12 × 3,600,000 = 43,200,000 ms. Zero is accepted: `0d` puts the limit at the
  // present moment. Only the four letters of UNITS pass, so the lookup below finds its factor.
  const parsed = /^(\d{1,6})([smhd])$/.exec(text);
  if (!parsed) throw new CommandError(`the duration must be a whole number with s, m, h or d (30d, 12h), not "${text}"`);
  return Number(parsed[1]) * UNITS[parsed[2]!]!;
}

/** Runs one command; gives the exit status. */
export async function runAdmin(
  argv: string[],
  io: AdminIO,
  env: Record<string, string | undefined> = process.env,
  store?: Store,
): Promise<number> {
  // Every message is one line, its control characters escaped.
  const tell = (message: string) => io.err(escaped(message, false));
  const newStore = argv.includes(NEW_STORE);
  // The flag may stand anywhere on the line. It is taken out before the name is read and the
  // arguments are counted, so commands do not see it.
  const [name, ...args] = argv.filter((arg) => arg !== NEW_STORE);
  // An own-property test, so that `constructor` or `toString` is an unknown command rather than
  // something inherited.
  const command = name !== undefined && Object.prototype.hasOwnProperty.call(commands, name) ? commands[name] : undefined;
  // Asking for `help` prints the usage with status 0; an unknown or missing command prints the
  // same usage with status 1.
  if (!command) {
    if (name !== undefined && name !== 'help') tell(`unknown command "${name}"`);
    for (const line of USAGE.split('\n')) io.err(line);
    return name === 'help' ? 0 : 1;
  }
  // Where there is no second form, `orArgs?.length` is undefined and equals no count, so only the
  // first form can match.
  if (!command.anyArgs && args.length !== command.args.length && args.length !== command.orArgs?.length) {
    const forms = [command.args, ...(command.orArgs ? [command.orArgs] : [])];
    // For `points` this reads `points takes <email> <N|+N|-N> or --key <key> <N|+N|-N>`.
    tell(
      `${name} takes ${forms.map((form) => form.map((a) => (a.startsWith('--') ? a : `<${a}>`)).join(' ') || 'no arguments').join(' or ')}`,
    );
    return 1;
  }
  // Holds only a store opened here. One passed in by the caller is never assigned to it, so the
  // caller's store stays open.
  let own: Store | undefined;
  try {
    // The web build is no concern of the tool.
    const config = readConfig({ ...env, WEB_DIR: '' });
    // Such a command opens and closes the store itself, which is why `own` is still unset when
    // this returns.
    if (command.withoutStore) {
      await command.withoutStore(config, args, io);
      return 0;
    }
    // Opening would make a store where there is none: the wrong DATA_DIR is told before anything is made.
    const absent = store ? undefined : absentSqliteFile(config);
    if (absent !== undefined && !newStore) throw new CommandError(unopened(`sqlite ${absent}`, 'it does not exist'));
    own = store ? undefined : await openStore(config);
    const active = (store ?? own)!;
    const where = `${active.kind} ${active.place}`;
    const start = await active.lastStart();
    // Thrown inside the try, so the store just opened is closed again.
    if (!start && !newStore) throw new CommandError(unopened(where, 'no service has opened it'));
    // The service's address and event, unless the tool is given an EVENT of its own.
    const event = env.EVENT ? config.event : (start?.event ?? config.event);
    // The recorded address wins over the tool's own settings, so that picture addresses written
    // here match those the service gives out.
    const baseUrl = start?.publicUrl ?? loadBaseUrl(config, config.port);
    const eventNote = start && event !== start.event ? ` (EVENT here; the service runs with "${start.event}")` : '';
    // Goes to `err`, which keeps `checkins > list.csv` a clean table.
    tell(
      start
        ? `store: ${where}; public address ${baseUrl} as the service recorded it (started ${start.openedAt}); event "${event}"${eventNote}`
        : `store: ${where}, which no service has opened; public address ${baseUrl} and event "${event}" from this tool's settings`,
    );
    const ctx: Context = {
      store: active,
      documents: new DocumentService(active, config.databases, { pointsSecret: config.pointsSecret, pushSecret: config.pushSecret }),
      db: config.db,
      event,
      now: Date.now,
      baseUrl,
      io,
    };
    await command.run(ctx, args);
    return 0;
  } catch (error) {
    const told = [CommandError, ContentError, ConfigError, Refusal, StoreError];
    // These kinds carry a message meant for the reader, so they are told without a stack. Any
    // other error is thrown on to the caller.
    if (told.some((kind) => error instanceof kind)) {
      // Some errors tell several faults, a line each.
      for (const line of (error as Error).message.split('\n')) tell(line);
      // Detail lines are tab-separated columns whose values were escaped as they were built.
      if (error instanceof CommandError) for (const line of error.details) io.err(line);
      return 1;
    }
    throw error;
  } finally {
    // Awaited before the status reaches the caller, so the process does not exit with the store
    // still open.
    await own?.close();
  }
}

/**
 * Writes the tool's lines to stdout and stderr as a slow reader takes them,
 * and ends the process only once all of it is out. A stdout closed before
 * then (`| head`) is a failure: a message, and exit 1.
 */
function runFromCommandLine(): void {
  let closed = false;
  // Without a listener, a stream's `error` event is thrown and would end the process in the middle
  // of a command.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (closed) return;
    closed = true;
    process.stderr.write(`vellfest admin: the output was closed before all of it was written (${error.code ?? error.message})\n`);
  });
  // Once stdout is closed further lines are dropped, but the command itself runs on to its end.
  const out = (line: string) => {
    if (!closed) process.stdout.write(`${line}\n`);
  };
  const err = (line: string) => void process.stderr.write(`${line}\n`);
  const finish = (status: number) => {
    // A write's callback runs once it and every write before it is handed to the system.
    const flushed = (stream: NodeJS.WriteStream) =>
      new Promise<void>((done) => (stream.destroyed ? done() : stream.write('', () => done())));
    // `closed` is read again after the flush, because the failure may only show while the last
    // lines are being written.
    void Promise.all([closed ? Promise.resolve() : flushed(process.stdout), flushed(process.stderr)]).then(() =>
      process.exit(closed ? 1 : status),
    );
  };
  runAdmin(process.argv.slice(2), { out, err })
    .then(finish)
    .catch((error: unknown) => {
      // Reached by errors that runAdmin threw on: one escaped line, then exit status 1.
      err(escaped(`failed: ${error instanceof Error ? error.message : String(error)}`, false));
      finish(1);
    });
}

// Importing the module runs nothing, which leaves runAdmin free for other callers.
if (require.main === module) runFromCommandLine();
