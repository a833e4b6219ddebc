/** A piece of the home screen folder that no other screen folder may reach. */
export const homeCardTitle = 'Home';
