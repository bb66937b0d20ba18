import { boolOf, listOf, member, optionalNumberOf, textOf } from './read';

export interface AvailableTherapist {
  id: number | null;
  name: string;
  about: string;
  userName: string;
  favourite: boolean;
  rating: number | null;
  /** 'M' or 'F'; anything else matches only "Either" */
  gender: string;
  /** works in a pair ("2 masseuses"): only the number 1 says so */
  twoMasseuses: boolean;
}

export const decodeAvailableTherapists = (body: unknown): AvailableTherapist[] =>
  listOf(body, 'listTherapists').map((r) => ({
    id: optionalNumberOf(r, 'id_therapist_nb'),
    name: textOf(r, 'name_vc'),
    about: textOf(r, 'about_vc'),
    userName: textOf(r, 'username_vc'),
    favourite: boolOf(r, 'myFavorite_bo'),
    rating: optionalNumberOf(r, 'rating_nb'),
    gender: textOf(r, 'gender_vc'),
    twoMasseuses: member(r, 'isTwoMeassures') === 1,
  }));
