// Breaks the rule: a screen imports another folder's screen instead of opening its destination.
import { homeScreenTitle } from '../home/home-screen';

export const title = homeScreenTitle;
