import type { ImageSourcePropType } from 'react-native';

import built from 'vellfest-event';

/** A picture of the event, with its size in pixels. */
export interface EventPicture {
  source: ImageSourcePropType;
  width: number;
  height: number;
}

export interface Slide {
  title: string;
  lines: readonly string[];
}

/**
 * The event the app is built for, from its event file (the demo's is
 * server/demo/event.json): its name, the pictures that carry its name or date
 * and every text of the screens that names it. Each text is shown whole, as
 * the file writes it; none is stored or compared.
 */
export interface BuiltEvent {
  name: string;
  shortName: string;
  pictures: { logo: EventPicture; banner: EventPicture; concert: EventPicture };
  texts: {
    splashLine: string;
    rights: string;
    headline: string;
    slides: readonly [Slide, Slide, Slide, Slide];
    scanLine: string;
    thanks: readonly string[];
    thanksValid: readonly string[];
    thanksValidLine: string;
    concertLine: string;
    scheduleLine: string;
    foodLine: string;
    galleryLine: string;
    creditsLine: string;
    myPoints: string;
    /** What a screen reader says before the balance. */
    myPointsLabel: string;
    earnPoints: string;
    redeemPoints: string;
    membershipNote: string;
    membershipReason: string;
    membershipHeadline: string;
    contactThanks: string;
  };
}

/** Checked against the event file's rules when it was built (scripts/event-file.cjs). */
export const event = built as BuiltEvent;
export const eventTexts = event.texts;
