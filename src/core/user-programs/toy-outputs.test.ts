/*
 * Ties the hand-written table of outputs to the frames the protocols really send, and pins down
 * which toy versions can exchange programs. The first test collects every output a catalogue's
 * frames switch and compares that set with the table.
 */
import { describe, expect, it } from 'vitest';
import { hexStringToByteArray } from '../bluetooth/frame-text';
import { versionOneCatalogue, versionTwoCatalogue } from '../bluetooth/program-catalogue';
import {
  BluetoothProtocolV1,
  BluetoothProtocolV2,
  BluetoothProtocolV3,
} from '../bluetooth/protocol-versions';
import { decodeToyFrame } from '../../platform/simulated/toy-frame-decoder';
import { outputsOfToyVersion, playsOnToyVersion } from './toy-outputs';

describe('the outputs of each toy version', () => {
  it.each([
    [BluetoothProtocolV1.instance, versionOneCatalogue],
    [BluetoothProtocolV2.instance, versionTwoCatalogue],
    [BluetoothProtocolV3.instance, versionTwoCatalogue],
  ])('%s: exactly the outputs its catalogue switches', (protocol, catalogue) => {
    const switched = new Set<string>();
    for (const name of catalogue.keys()) {
      for (const segment of protocol.getBluetoothProgram(name)!.segments) {
        for (const frame of segment.actions.flatMap((action) => action.frames)) {
          // Frames that decode to something other than an output are passed over.
          const meaning = decodeToyFrame(hexStringToByteArray(frame));
          if (meaning.kind === 'output') switched.add(meaning.output);
        }
      }
    }
    expect(new Set(outputsOfToyVersion(protocol.version))).toEqual(switched);
  });

  it.each([
    ['v2', 'v3', true],
    ['v3', 'v2', true],
    ['v1', 'v1', true],
    ['v1', 'v2', false],
    ['v3', 'v1', false],
    ['v4', 'v4', false],
    ['toString', 'toString', false],
  ])('a %s program plays on a %s toy: %s', (from, to, plays) => {
    // v4 and toString equal themselves yet are refused: the lookup must be for own keys, as
    // toString would otherwise be found on Object.prototype on both sides and match.
    expect(playsOnToyVersion(from, to)).toBe(plays);
  });
});
