/**
 * The two stores of the browser build share the page's localStorage, each under a prefix of its
 * own. The protected one lies inside the general one's namespace, so the general store has to
 * keep out of it. Stored data relies on these names: they must not change.
 */
export const generalKeyPrefix = 'zirev.';
export const protectedKeyPrefix = 'zirev.protected.';
/** The advertised names of the Bluetooth devices picked in the browser's chooser, by device id. */
export const bluetoothNamesKey = 'zirevBluetoothNames';
