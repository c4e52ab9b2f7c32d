import { DEFAULT_EVENT_TAG } from '../../src/rules/defaults';
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { ConfigError, loadBaseUrl, readConfig, type ServiceConfig } from '../config';
import { CommandError } from './mistake';
import { ORGANISER_USAGE, organiserCommand } from './organiser';
import { ContentError, loadContent, readContentFile } from '../core/content-file';
import { DocumentService } from '../core/documents';
import { eventGames, type EventScope } from '../core/event';
import { csvCell, escaped, text } from '../core/printable';
import { pruneUnnamedPictures } from '../core/pictures';
import { grantPoints } from '../core/points';
import { takeNext, waiting } from '../core/queues';
import { Refusal } from '../core/refusal';
import { matches, type Doc, type Json } from '../core/json';
import { openStore, restoreBackup } from '../store/open';
import { StoreError, type Store } from '../core/store';

const USAGE = [
  'usage: npm run admin -- <command>',
  "  load <file.json>          replace content documents (per collection and event) with the file's",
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
  ...ORGANISER_USAGE,
  `settings: DATA_DIR or DATABASE_URL (the store), DATABASES, DB (default: the first of DATABASES), EVENT (default "${DEFAULT_EVENT_TAG}"), PUBLIC_URL, HOST, PORT`,
].join('\n');

export interface AdminIO {
  out(line: string): void;
  err(line: string): void;
}

interface Context extends EventScope {
  baseUrl: string;
  io: AdminIO;
}

/** Who gave the points and called the players that the tool's commands give and call. */
const TOOL = 'organisers tool';

async function attendeesByEmail(ctx: Context, email: string): Promise<{ key: string; body: Doc }[]> {
  const candidates = await ctx.store.documents.candidates(ctx.db, 'attendees', { event: ctx.event, email });
  return candidates.filter((c) => matches(c.body, { event: ctx.event, email }));
}

interface Command {
  args: string[];
  /** A second form of the arguments. */
  orArgs?: string[];
  /** The command checks its own arguments. */
  anyArgs?: boolean;
  run(ctx: Context, args: string[]): Promise<void>;
  /** Runs without opening the store first (it puts one in place). */
  withoutStore?: (config: ServiceConfig, args: string[], io: AdminIO) => Promise<void>;
}

/** The documents that hold one e-mail address, for the organisers to tell the people apart. */
async function attendeeList(ctx: Context, found: { key: string; body: Doc }[]): Promise<string[]> {
  const registered = await ctx.store.documents.insertedAt(found.map((f) => f.key));
  const photo = (body: Doc) => {
    const picture = body.picture as { data?: { url?: Json } } | undefined;
    return text(body.image ?? picture?.data?.url);
  };
  return [
    'key\tname\tregistered\tphoto',
    ...found.map((f) => [f.key, text(f.body.name), registered.get(f.key) ?? 'unknown', photo(f.body)].join('\t')),
  ];
}

const commands: Record<string, Command> = {
  load: {
    args: ['file.json'],
    async run(ctx: Context, [file]: string[]) {
      const content = await readContentFile(file!);
      await loadContent(ctx.store, ctx.db, content, { baseUrl: ctx.baseUrl });
      for (const { collection, documents } of content.collections) {
        ctx.io.out(`${collection}: ${documents.length} document${documents.length === 1 ? '' : 's'} loaded`);
      }
    },
  },
  points: {
    args: ['email', 'N|+N|-N'],
    orArgs: ['--key', 'key', 'N|+N|-N'],
    async run(ctx: Context, args: string[]) {
      const byKey = args.length === 3;
      if (byKey ? args[0] !== '--key' : args[0]!.startsWith('--')) {
        throw new CommandError('points takes <email> <N|+N|-N> or --key <key> <N|+N|-N>');
      }
      const amount = args.at(-1)!;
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
      if (!changed) throw new CommandError(`the attendee document ${key} is gone`);
      ctx.io.out(
        `${text(changed.body.name)} <${text(changed.body.email)}> (${key}): points ${text(changed.old) || 'not set'} -> ${changed.balance}`,
      );
    },
  },
  ledger: {
    args: ['email'],
    async run(ctx: Context, [email]: string[]) {
      const found = await attendeesByEmail(ctx, email!);
      if (found.length === 0) throw new CommandError(`no attendee of event "${ctx.event}" has the e-mail ${email}`);
      const entries = await ctx.store.ledger.lines(found.map((f) => f.key));
      ctx.io.out('at\tentry\tattendee\tsource\told\tnew\tchange\thanded out');
      for (const e of entries) {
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
        const joined = typeof e.created === 'number' ? new Date(e.created).toISOString() : text(e.created);
        ctx.io.out(`${e.place}\t${text(e.name)}\t${text(e.email)}\t${joined}`);
      }
    },
  },
  'queue-next': {
    args: ['game'],
    async run(ctx: Context, [game]: string[]) {
      const taken = await takeNext(ctx, game!, TOOL);
      if (!taken) throw new CommandError(`nobody is waiting for "${game}"`);
      const { call, place } = taken;
      ctx.io.out(`${text(call.name)} <${text(call.email)}> leaves the queue of "${text(game)}" (was place ${place})`);
    },
  },
  'prune-pictures': {
    args: ['--older-than', 'duration'],
    async run(ctx: Context, [option, duration]: string[]) {
      if (option !== '--older-than') throw new CommandError(`prune-pictures takes --older-than <duration>, not "${option}"`);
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
    run: async () => {},
    async withoutStore(config, [file], io) {
      restoreBackup(config, resolve(file!));
      // Opening brings a backup of an older version up to the schema.
      await (await openStore(config)).close();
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
      const games = () => eventGames(ctx);
      await organiserCommand(args, { store: ctx.store, games, out: ctx.io.out, err: ctx.io.err });
    },
  },
};

const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** A duration such as 30d, 12h, 90m or 45s, in milliseconds. */
function durationMs(text: string): number {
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
  const [name, ...args] = argv;
  const command = name !== undefined && Object.prototype.hasOwnProperty.call(commands, name) ? commands[name] : undefined;
  if (!command) {
    if (name !== undefined && name !== 'help') tell(`unknown command "${name}"`);
    for (const line of USAGE.split('\n')) io.err(line);
    return name === 'help' ? 0 : 1;
  }
  if (!command.anyArgs && args.length !== command.args.length && args.length !== command.orArgs?.length) {
    const forms = [command.args, ...(command.orArgs ? [command.orArgs] : [])];
    tell(
      `${name} takes ${forms.map((form) => form.map((a) => (a.startsWith('--') ? a : `<${a}>`)).join(' ') || 'no arguments').join(' or ')}`,
    );
    return 1;
  }
  let own: Store | undefined;
  try {
    // The web build is no concern of the tool.
    const config = readConfig({ ...env, WEB_DIR: '' });
    if (command.withoutStore) {
      await command.withoutStore(config, args, io);
      return 0;
    }
    own = store ? undefined : await openStore(config);
    const active = (store ?? own)!;
    const ctx: Context = {
      store: active,
      documents: new DocumentService(active, config.databases, { pointsSecret: config.pointsSecret }),
      db: config.db,
      event: config.event,
      now: Date.now,
      baseUrl: loadBaseUrl(config, config.port),
      io,
    };
    await command.run(ctx, args);
    return 0;
  } catch (error) {
    const told = [CommandError, ContentError, ConfigError, Refusal, StoreError];
    if (told.some((kind) => error instanceof kind)) {
      tell((error as Error).message);
      // Detail lines are tab-separated columns whose values were escaped as they were built.
      if (error instanceof CommandError) for (const line of error.details) io.err(line);
      return 1;
    }
    throw error;
  } finally {
    await own?.close();
  }
}

if (require.main === module) {
  runAdmin(process.argv.slice(2), { out: (line) => console.log(line), err: (line) => console.error(line) })
    .then((status) => process.exit(status))
    .catch((error: unknown) => {
      console.error(escaped(`failed: ${error instanceof Error ? error.message : String(error)}`, false));
      process.exit(1);
    });
}
