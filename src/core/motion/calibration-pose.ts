/**
 * A resting pose of the calibration is taken from this many still samples in a row at least:
 * the calibration refuses fewer, and the dialogs count up to it.
 */
export const stillSamplesPerPose = 20;
