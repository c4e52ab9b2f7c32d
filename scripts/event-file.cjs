// The event file: what the app, the board and the cards say about the event —
// its name, start, contacts, the pictures that carry its name or date, and
// every text of the screens that names it. The demo's is
// server/demo/event.json; an organiser copies it beside the event's content
// file, edits it, and names it with EVENT_FILE for the build, the service and
// the tool alike.
//
// Read at build time by Metro (metro.config.js), Jest (jest.config.js) and
// the web build's page steps, and at start by the service and the tool. A
// file with a fault stops them with one line per fault, each naming its field.
//
// The bundle does not read the organiser's file itself: `prepareEvent` writes
// the checked event, with its pictures' sizes and a require() of each
// picture, as a module under .expo/event/, which the bundler and Jest resolve
// `vellfest-event` to.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const DEMO_EVENT_FILE = path.join(ROOT, 'server', 'demo', 'event.json');
const GENERATED_DIR = path.join(ROOT, '.expo', 'event');

/** The event file that `env` names (EVENT_FILE, relative to the working folder), else the demo's. */
function eventFilePath(env = process.env) {
  return env.EVENT_FILE ? path.resolve(env.EVENT_FILE) : DEMO_EVENT_FILE;
}

/**
 * The pictures the event sets, and the least each must measure in pixels: the
 * largest place a screen draws it on a 3× phone of 360 × 640 (1080 × 1920
 * pixels), the size the app's artwork is drawn for.
 * - `contain`: the box it is fitted into; one side must reach the box's.
 * - `cover`: the box it fills; both sides must reach the box's.
 */
const PICTURES = {
  // The splash: 80% of the width by 30% of the height, proportions kept.
  logo: { fit: 'contain', width: 864, height: 576, where: 'the splash draws it in 864 × 576 pixels, proportions kept' },
  // The hub: the full width by 30% of the height, filled; the teams and live screens: the full width by 200 high, stretched.
  banner: { fit: 'cover', width: 1080, height: 600, where: 'the teams screen stretches it over 1080 × 600 pixels' },
  // The hub's concert: the full width by 30% of the height, filled.
  concert: { fit: 'cover', width: 1080, height: 576, where: 'the hub fills 1080 × 576 pixels with it' },
};

/** The texts, by member: `text` a text, `lines` a list of texts (at most `most`). */
const TEXTS = {
  splashLine: 'text',
  rights: 'text',
  headline: 'text',
  slides: 'slides',
  scanLine: 'text',
  thanks: 'lines',
  thanksValid: 'lines',
  thanksValidLine: 'text',
  concertLine: 'text',
  scheduleLine: 'text',
  foodLine: 'text',
  galleryLine: 'text',
  creditsLine: 'text',
  myPoints: 'text',
  myPointsLabel: 'text',
  earnPoints: 'text',
  redeemPoints: 'text',
  membershipNote: 'text',
  membershipReason: 'text',
  membershipHeadline: 'text',
  contactThanks: 'text',
};
const MEMBERS = ['name', 'shortName', 'description', 'start', 'contacts', 'pictures', 'texts'];
const SLIDES = 4;
const MOST_LINES = 12;
const MOST_CONTACTS = 4;

/** An instant with a date, a time and a time zone: 2027-01-12T10:00:00+01:00, …T09:00:00.000Z. */
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
const LOCAL_INSTANT = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

function startFault(start) {
  if (typeof start !== 'string') return 'must be a text such as "2027-01-12T10:00:00+01:00"';
  const match = INSTANT.exec(start);
  // Quoted as JSON: a blank or a line break in it shows as written.
  const shown = JSON.stringify(start);
  if (!match) {
    if (LOCAL_INSTANT.test(start.trim()))
      return `${shown} has no time zone: end it with Z or the offset, as in "2027-01-12T10:00:00+01:00"`;
    return `${shown} is not a date and time such as "2027-01-12T10:00:00+01:00"`;
  }
  const [, year, month, day, hour, minute, second = '0', zone] = match;
  const days = new Date(Date.UTC(Number(year), Number(month), 0)).getUTCDate();
  const zoneFits = zone === 'Z' || (Number(zone.slice(1, 3)) <= 14 && Number(zone.slice(4)) < 60);
  const fits =
    Number(month) >= 1 && Number(month) <= 12 && Number(day) >= 1 && Number(day) <= days && Number(hour) < 24 && Number(minute) < 60;
  if (!fits || Number(second) >= 60 || !zoneFits || !Number.isFinite(Date.parse(start)))
    return `${shown} is not a date and time that exists`;
  return undefined;
}

function pictureFault(file, value, need) {
  if (typeof value !== 'string' || value === '') return { fault: 'must be the path of a picture, relative to the event file' };
  const where = path.resolve(path.dirname(file), value);
  if (!existsSync(where)) return { fault: `${value}: no such file (${where})` };
  let size;
  try {
    size = require('image-size').imageSize(readFileSync(where));
  } catch (error) {
    return { fault: `${value}: not a picture (${error instanceof Error ? error.message : String(error)})` };
  }
  if (!['png', 'jpg', 'gif', 'webp'].includes(size.type)) return { fault: `${value}: a ${size.type} picture; use PNG, JPEG, GIF or WebP` };
  const { width, height } = size;
  const enough = need.fit === 'contain' ? width >= need.width || height >= need.height : width >= need.width && height >= need.height;
  if (!enough) return { fault: `${value} is ${width} × ${height} pixels, too small: ${need.where}` };
  return { picture: { file: where, width, height } };
}

const isText = (value) => typeof value === 'string';

function textsFaults(texts, fault) {
  if (typeof texts !== 'object' || texts === null || Array.isArray(texts)) return fault('texts', 'must be an object of texts');
  for (const name of Object.keys(texts)) if (!(name in TEXTS)) fault(`texts.${name}`, 'is not a text of the app');
  for (const [name, kind] of Object.entries(TEXTS)) {
    const value = texts[name];
    const at = `texts.${name}`;
    if (value === undefined) fault(at, 'is missing');
    else if (kind === 'text' && !isText(value)) fault(at, 'must be a text');
    else if (kind === 'lines' && (!Array.isArray(value) || value.length === 0 || value.length > MOST_LINES || !value.every(isText)))
      fault(at, `must be a list of 1 to ${MOST_LINES} texts, one per line`);
    else if (kind === 'slides') slidesFaults(value, fault);
  }
}

function slidesFaults(slides, fault) {
  if (!Array.isArray(slides) || slides.length !== SLIDES) return fault('texts.slides', `must be a list of ${SLIDES} slides`);
  slides.forEach((slide, index) => {
    const at = `texts.slides[${index}]`;
    if (typeof slide !== 'object' || slide === null) return fault(at, 'must be an object with "title" and "lines"');
    for (const name of Object.keys(slide)) if (name !== 'title' && name !== 'lines') fault(`${at}.${name}`, 'is not a member of a slide');
    if (!isText(slide.title)) fault(`${at}.title`, 'must be a text');
    const lines = slide.lines;
    if (!Array.isArray(lines) || lines.length < 1 || lines.length > 2 || !lines.every(isText))
      fault(`${at}.lines`, 'must be a list of one or two texts');
  });
}

function contactsFaults(contacts, fault) {
  if (!Array.isArray(contacts) || contacts.length === 0 || contacts.length > MOST_CONTACTS)
    return fault('contacts', `must be a list of 1 to ${MOST_CONTACTS} contacts, each {"name", "phone"}`);
  contacts.forEach((contact, index) => {
    const at = `contacts[${index}]`;
    if (typeof contact !== 'object' || contact === null) return fault(at, 'must be {"name", "phone"}');
    for (const name of Object.keys(contact))
      if (name !== 'name' && name !== 'phone') fault(`${at}.${name}`, 'is not a member of a contact');
    for (const name of ['name', 'phone'])
      if (!isText(contact[name]) || contact[name].trim() === '') fault(`${at}.${name}`, 'must be a text');
  });
}

/**
 * Reads and checks the event file. Answers `{ event, pictures, faults }`:
 * `faults` one line per fault, each naming the file and the field; `event`
 * the file's members and `pictures` each picture's path and size, when there
 * is none.
 */
function readEventFile(file) {
  const faults = [];
  const fault = (field, text) => {
    faults.push(`event file ${file}: "${field}" ${text}`);
  };
  let event;
  try {
    event = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const why = error && error.code === 'ENOENT' ? 'no such file' : error instanceof Error ? error.message : String(error);
    return { faults: [`event file ${file}: cannot be read: ${why}`] };
  }
  if (typeof event !== 'object' || event === null || Array.isArray(event)) return { faults: [`event file ${file}: must be a JSON object`] };
  for (const name of Object.keys(event)) if (!MEMBERS.includes(name)) fault(name, 'is not a member of an event file');
  for (const name of MEMBERS) if (event[name] === undefined) fault(name, 'is missing');
  for (const name of ['name', 'shortName', 'description'])
    if (event[name] !== undefined && (!isText(event[name]) || event[name].trim() === '')) fault(name, 'must be a text');
  if (event.start !== undefined) {
    const why = startFault(event.start);
    if (why) fault('start', why);
  }
  if (event.contacts !== undefined) contactsFaults(event.contacts, fault);
  if (event.texts !== undefined) textsFaults(event.texts, fault);
  const pictures = {};
  const given = event.pictures;
  if (given !== undefined && (typeof given !== 'object' || given === null || Array.isArray(given))) fault('pictures', 'must be an object');
  else if (given !== undefined) {
    for (const name of Object.keys(given)) if (!(name in PICTURES)) fault(`pictures.${name}`, 'is not a picture of the app');
    for (const [name, need] of Object.entries(PICTURES)) {
      if (given[name] === undefined) {
        fault(`pictures.${name}`, 'is missing');
        continue;
      }
      const { picture, fault: why } = pictureFault(file, given[name], need);
      if (why) fault(`pictures.${name}`, why);
      else pictures[name] = picture;
    }
  }
  return faults.length > 0 ? { faults } : { event, pictures, faults };
}

class EventFileFault extends Error {
  constructor(faults) {
    super(faults.join('\n'));
    this.name = 'EventFileFault';
    this.faults = faults;
  }
}

/** The checked event of `file`; throws EventFileFault (its message the fault lines) when the file has faults. */
function loadEventFile(file = eventFilePath()) {
  const read = readEventFile(file);
  if (read.faults.length > 0) throw new EventFileFault(read.faults);
  return { file, event: read.event, pictures: read.pictures };
}

/** For the build's configuration files: the checked event, or its fault lines on stderr and exit 1. */
function loadEventFileOrExit(file = eventFilePath()) {
  try {
    return loadEventFile(file);
  } catch (error) {
    if (!(error instanceof EventFileFault)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

/** A digest of the event file and its pictures: what a build made from them records. */
function eventDigest(checked) {
  const hash = createHash('sha256').update(readFileSync(checked.file));
  for (const name of Object.keys(PICTURES)) hash.update(readFileSync(checked.pictures[name].file));
  return hash.digest('hex');
}

/** The module the bundle reads as `vellfest-event`: the checked event with each picture's require() and size. */
function eventModule(checked, dir) {
  const { start, contacts, texts, name, shortName } = checked.event;
  const lines = Object.keys(PICTURES).map((picture) => {
    const { file, width, height } = checked.pictures[picture];
    let relative = path.relative(dir, file).split(path.sep).join('/');
    if (!relative.startsWith('.')) relative = `./${relative}`;
    return `    ${picture}: { source: require(${JSON.stringify(relative)}), width: ${width}, height: ${height} },`;
  });
  const data = JSON.stringify({ name, shortName, start, contacts, texts }, null, 2);
  return [
    `// Written from ${checked.file} by scripts/event-file.cjs; not to be edited.`,
    `module.exports = Object.assign(${data}, {`,
    '  pictures: {',
    ...lines,
    '  },',
    '});',
    '',
  ].join('\n');
}

/**
 * Writes the bundle's module of the checked event under .expo/event/ (named
 * by its content, so that builds of two event files side by side keep apart)
 * and answers its path.
 */
function prepareEvent(checked) {
  mkdirSync(GENERATED_DIR, { recursive: true });
  const text = eventModule(checked, GENERATED_DIR);
  const target = path.join(GENERATED_DIR, `${createHash('sha256').update(text).digest('hex').slice(0, 16)}.js`);
  if (!existsSync(target)) {
    const partial = `${target}.${process.pid}.partial`;
    writeFileSync(partial, text);
    renameSync(partial, target);
  }
  return target;
}

module.exports = {
  DEMO_EVENT_FILE,
  PICTURES,
  EventFileFault,
  eventFilePath,
  readEventFile,
  loadEventFile,
  loadEventFileOrExit,
  eventDigest,
  prepareEvent,
};

// `node scripts/event-file.cjs [file]`: checks the event file (EVENT_FILE, else the demo's); prints one line per fault.
if (require.main === module) {
  const file = process.argv[2] ? path.resolve(process.argv[2]) : eventFilePath();
  const { faults } = readEventFile(file);
  for (const line of faults) process.stderr.write(`${line}\n`);
  process.exit(faults.length > 0 ? 1 : 0);
}
