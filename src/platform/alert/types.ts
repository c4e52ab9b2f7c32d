/** A modal alert with one text and an OK button. */
export interface AlertDialog {
  show(message: string): void;
}
