import { jsonMap, optionalText, requiredInteger, requiredText } from './json-fields';

export interface SoundModelFields {
  /** Pack id: key of the version entries and name of the pack's folder. */
  readonly id: string;
  readonly displayName: string;
  /** A pack whose stored version differs counts as not downloaded. */
  readonly version: number;
  /** URL of the pack's zip archive. */
  readonly sourceUrl: string;
  /** URL of a short demo clip. */
  readonly demoUrl?: string;
}

/** A downloadable sound pack. */
export class SoundModel implements SoundModelFields {
  readonly id: string;
  readonly displayName: string;
  readonly version: number;
  readonly sourceUrl: string;
  readonly demoUrl: string | undefined;

  constructor(fields: SoundModelFields) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.version = fields.version;
    this.sourceUrl = fields.sourceUrl;
    this.demoUrl = fields.demoUrl;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SoundModel {
    const map = jsonMap('SoundModel', json);
    return new SoundModel({
      id: requiredText('SoundModel', map, 'id'),
      displayName: requiredText('SoundModel', map, 'displayName'),
      version: requiredInteger('SoundModel', map, 'version'),
      sourceUrl: requiredText('SoundModel', map, 'sourceUrl'),
      demoUrl: optionalText('SoundModel', map, 'demoUrl'),
    });
  }
}
