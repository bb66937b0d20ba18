// The database's migrations in order, one line each; a new one is a new file numbered next.
import type { Migration } from './types';
import { accounts } from './001-accounts';
import { booking } from './002-booking';
import { reviews } from './003-reviews';
import { checkout } from './004-checkout';
import { availabilityIndexes } from './005-availabilityIndexes';
import { tokenLoginName } from './006-tokenLoginName';
import { push } from './007-push';
import { clientPhotos } from './008-clientPhotos';
import { paidByPayment } from './009-paidByPayment';
import { clientPhotosMoved } from './010-clientPhotosMoved';

export const MIGRATIONS: readonly Migration[] = [
  accounts,
  booking,
  reviews,
  checkout,
  availabilityIndexes,
  tokenLoginName,
  push,
  clientPhotos,
  paidByPayment,
  clientPhotosMoved,
];
