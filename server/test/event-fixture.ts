/**
 * Another event than the demo's, as an organiser writes it: an event file and
 * its three pictures in a folder of its own. Each text is the demo's with
 * nothing of the demo left in it, so that a search of what is built or
 * served for the demo's texts finds none.
 */
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_EVENT_FILE, type EventFile } from '../../scripts/event-file.cjs';

export const HARBOR = {
  name: 'Harbor LAN',
  start: '2027-01-12T10:00:00+01:00',
  contact: { name: 'Mira Holm', phone: '+47 400 00 001' },
};

/** A PNG of `width` × `height` pixels: a field of one colour with a disc in its middle. */
export function picture(width: number, height: number, colour = '#0a6a4a'): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="${colour}"/><circle cx="${width / 2}" cy="${height / 2}" r="${height / 3}" fill="#fff"/></svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

export function demoEvent(): EventFile {
  return JSON.parse(readFileSync(DEMO_EVENT_FILE, 'utf8')) as EventFile;
}

/** The texts of Harbor LAN: each of the demo's, by member, written for it ("HARBOR LAN headline"). */
function harborTexts(demo: EventFile['texts']): EventFile['texts'] {
  const texts: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(demo)) {
    if (typeof value === 'string') texts[name] = `HARBOR LAN ${name}`;
    else if (name === 'slides')
      texts[name] = [1, 2, 3, 4].map((slide) => ({ title: `HARBOR SLIDE ${slide}`, lines: [`Harbor line ${slide}`] }));
    else texts[name] = (value as string[]).map((_, line) => `Harbor LAN ${name} line ${line + 1}`);
  }
  return texts as EventFile['texts'];
}

/** Writes Harbor LAN's event file and pictures into `dir`, with `change` applied to the file; answers its path. */
export function writeHarborEvent(dir: string, change: (event: Record<string, unknown>) => void = () => {}): string {
  writeFileSync(join(dir, 'harbor-logo.png'), picture(900, 300));
  writeFileSync(join(dir, 'harbor-banner.png'), picture(1200, 700, '#1d3557'));
  writeFileSync(join(dir, 'harbor-concert.png'), picture(1200, 640, '#6a0a4a'));
  const demo = demoEvent();
  const event: Record<string, unknown> = {
    name: HARBOR.name,
    shortName: HARBOR.name,
    description: 'Harbor LAN: the day in your pocket.',
    start: HARBOR.start,
    contacts: [HARBOR.contact],
    pictures: { logo: 'harbor-logo.png', banner: 'harbor-banner.png', concert: 'harbor-concert.png' },
    texts: harborTexts(demo.texts),
  };
  change(event);
  const file = join(dir, 'event.json');
  writeFileSync(file, JSON.stringify(event, null, 2));
  return file;
}

/**
 * What names the demo's event, to be found nowhere in what is built or served
 * for another: each of its texts whole, its name, its people, its start, and
 * the words of its texts that name it.
 */
export function demoEventTexts(): string[] {
  const demo = demoEvent();
  const texts = Object.values(demo.texts).flatMap((value) =>
    typeof value === 'string' ? [value] : value.flatMap((entry) => (typeof entry === 'string' ? [entry] : [entry.title, ...entry.lines])),
  );
  const words = [
    'Vellfest',
    'VELLFEST',
    'PAKISTAN',
    'Pakistan',
    'Zentara',
    'Nightjar',
    'NIGHTJAR',
    'Redi Derevi',
    'Vell Points',
    'VELL POINTS',
  ];
  const people = demo.contacts.flatMap((contact) => [contact.name, contact.phone]);
  // Texts that name nothing of the event ("GAMERS SNACKS", a slide's line about snacks) are the app's as much as the demo's.
  const naming = texts.filter((text) => words.some((word) => text.includes(word)) || /December|Zududo|Team Vell/.test(text));
  return [...new Set([...naming, ...words, ...people, demo.name, demo.start])];
}
