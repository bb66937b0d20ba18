import type { HttpClient } from './http';

export class FavoriteReviewsService {
  constructor(private readonly http: HttpClient) {}

  /** state 1 marks the therapist as one of the signed-in client's favourites, 0 takes it away. */
  addToFavorite(idfTherapist: number | string, state: 0 | 1) {
    return this.http.post('api/client_favoritereviews/addtofavorite', {
      query: [
        ['idftherapist', idfTherapist],
        ['state', state],
      ],
    });
  }
}
