import { arrowBack, chevronBack } from 'ionicons/icons';

/** Each mode's own back mark: the icon element picks the entry of the page's mode. */
export const backIcon = { ios: chevronBack, md: arrowBack };
