/**
 * The clip with a RIFF "LIST"/"INFO" chunk holding `comment` added at its end: the same sound
 * (players skip chunks they do not use), but bytes that tell one pack's clip from the same clip
 * in another pack or in the app's built-in pack. A clip that is no RIFF WAVE file is returned as
 * it is.
 */
export function taggedClip(clip: Buffer, comment: string): Buffer {
  if (
    clip.length < 12 ||
    clip.toString('latin1', 0, 4) !== 'RIFF' ||
    clip.toString('latin1', 8, 12) !== 'WAVE'
  ) {
    return clip;
  }
  // Whatever follows the RIFF chunk is not part of the file's sound; the tag goes inside it.
  const riff = clip.subarray(0, Math.min(clip.length, 8 + clip.readUInt32LE(4)));
  const text = Buffer.from(`${comment}\0`, 'utf8');
  const comments = Buffer.alloc(8 + text.length + (text.length % 2));
  comments.write('ICMT', 0, 'latin1');
  comments.writeUInt32LE(text.length, 4);
  text.copy(comments, 8);
  const list = Buffer.alloc(12);
  list.write('LIST', 0, 'latin1');
  list.writeUInt32LE(4 + comments.length, 4);
  list.write('INFO', 8, 'latin1');
  // Chunks start on even offsets: a last chunk of odd length gets its missing pad byte.
  const pad = Buffer.alloc(riff.length % 2);
  const tagged = Buffer.concat([riff, pad, list, comments]);
  tagged.writeUInt32LE(tagged.length - 8, 4);
  return tagged;
}
