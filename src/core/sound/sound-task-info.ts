import { ArgumentError } from '../common/errors';

/** A text's hash (the 31-multiplier rule), the same on every run and every platform. */
function textHash(value: string): number {
  let hash = 0;
  for (let i = 0; i < value.length; i += 1) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash;
}

/**
 * One playable clip of a sound pack: the file "sounds"/`relativeDir`/`name`.`ext`, where
 * `relativeDir` is the pack id, "/" and the group folder ("bundled/1.low").
 */
export class SoundTaskInfo {
  constructor(
    readonly relativeDir: string,
    readonly name: string,
    readonly ext: string,
  ) {
    if (ext === '') {
      throw new ArgumentError(`The clip "${relativeDir}/${name}" has no extension to play it by.`);
    }
    Object.freeze(this);
  }

  /** The clip's file name: name, ".", extension. */
  get fileName(): string {
    return `${this.name}.${this.ext}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SoundTaskInfo &&
      other.relativeDir === this.relativeDir &&
      other.name === this.name &&
      other.ext === this.ext
    );
  }

  /** The three fields' hashes combined by exclusive or, so that equal clips hash alike. */
  get hashCode(): number {
    return textHash(this.relativeDir) ^ textHash(this.name) ^ textHash(this.ext);
  }

  toString(): string {
    return `SoundTaskInfo(${this.relativeDir}/${this.fileName})`;
  }
}
