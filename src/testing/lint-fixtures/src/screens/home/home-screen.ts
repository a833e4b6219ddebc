/** A screen of the home folder, which another screen folder opens by destination name only. */
export const homeScreenTitle = 'Home';
