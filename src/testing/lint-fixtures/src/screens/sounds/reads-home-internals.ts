// Breaks the rule: a screen reaches into another screen folder's internals.
import { homeCardTitle } from '../home/home-card';

export const title = homeCardTitle;
