// Breaks the rule: a provider reaches up into a screen.
import { homeCardTitle } from '../screens/home/home-card';

export const title = homeCardTitle;
