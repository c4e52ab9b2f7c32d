/**
 * Describes an event file and its path to the build: eventFilePath picks the file, loadEventFile
 * gives a CheckedEvent, and eventDigest reduces that to a string kept in the build's record. The
 * page step takes its titles, splash line and logo from the same CheckedEvent.
 */
export interface EventTexts {
  [name: string]: string | readonly string[] | readonly { title: string; lines: readonly string[] }[];
  /**
   * Named texts must also fit the index signature above, so a type outside that union won't
   * compile here.
   */
  splashLine: string;
  rights: string;
}
export interface EventFile {
  name: string;
  shortName: string;
  description: string;
  start: string;
  contacts: readonly { name: string; phone: string }[];
  pictures: Record<string, string>;
  texts: EventTexts;
}
export interface EventPicture {
  file: string;
  width: number;
  height: number;
}
export type PictureName = 'logo' | 'banner' | 'concert';
export interface CheckedEvent {
  file: string;
  event: EventFile;
  /**
   * The page step finds the logo's bundled copy through `file` and takes the splash proportions
   * from its width and height.
   */
  pictures: Record<PictureName, EventPicture>;
}
export const DEMO_EVENT_FILE: string;
export const PICTURES: Record<PictureName, { fit: 'contain' | 'cover'; width: number; height: number; where: string }>;
export class EventFileFault extends Error {
  faults: string[];
}
export function eventFilePath(env?: NodeJS.ProcessEnv): string;
export function readEventFile(file: string): { faults: string[]; event?: EventFile; pictures?: Record<PictureName, EventPicture> };
export function loadEventFile(file?: string): CheckedEvent;
export function loadEventFileOrExit(file?: string): CheckedEvent;
export function eventDigest(checked: CheckedEvent): string;
export function prepareEvent(checked: CheckedEvent): string;
