/**
 * Whether a form can be opened: "stored" when its definition was on the device, "downloaded"
 * when it has just been fetched, "missing" when there is none and it could not be fetched.
 */
export type DefinitionAvailability = 'stored' | 'downloaded' | 'missing';

/** What the editor's route asks before it opens a form. */
export abstract class FormDefinitions {
  /**
   * The form's availability, downloading its definition first (with the loading indicator)
   * when none is stored. A failed download is the caller's to tell; it raises no alert here.
   */
  abstract ensureDefinition(formid: string): Promise<DefinitionAvailability>;
}
