import type { PickedFile } from '../http/types';

export type PickResult = { kind: 'picked'; file: PickedFile } | { kind: 'cancelled' } | { kind: 'error'; error: unknown };

/** The image picker: the camera or the picture library on the phone, the file chooser in the browser. */
export interface ImagePicker {
  /** Opens the picker as a dialog with `title`; never rejects (an error comes back as a result). */
  pick(options: { title: string }): Promise<PickResult>;
}
