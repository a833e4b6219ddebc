/**
 * The frames as the toy's command table writes them, written out again for the tests so that a
 * changed command in the code shows up as a difference.
 */
export const expectedCommandFrames = {
  pump1On: '7E 10 01 00 00 00 00 00 00 00 00 00 7E',
  pump1Off: '7E 10 02 00 00 00 00 00 00 00 00 00 7E',
  pump2On: '7E 14 01 00 00 00 00 00 00 00 00 00 7E',
  pump2Off: '7E 14 02 00 00 00 00 00 00 00 00 00 7E',
  valve1On: '7E 11 01 00 00 00 00 00 00 00 00 00 7E',
  valve1Off: '7E 11 02 00 00 00 00 00 00 00 00 00 7E',
  valve2On: '7E 15 01 00 00 00 00 00 00 00 00 00 7E',
  valve2Off: '7E 15 02 00 00 00 00 00 00 00 00 00 7E',
  valve3On: '7E 13 01 00 00 00 00 00 00 00 00 00 7E',
  valve3Off: '7E 13 02 00 00 00 00 00 00 00 00 00 7E',
  sensorOn: '7E 12 01 00 00 00 00 01 00 00 00 00 7E',
  sensorOff: '7E 12 02 00 00 00 00 01 00 00 00 00 7E',
} as const;
