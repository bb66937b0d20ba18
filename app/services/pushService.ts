import type { HttpClient } from './http';

export class PushService {
  constructor(private readonly http: HttpClient) {}

  /** The session's token tells the service whose phone this is. */
  SaveCredentials(idpush: string, idtoken: string) {
    return this.http.post('api/push/saveCredentials', {
      query: [
        ['idpush', idpush],
        ['idtoken', idtoken],
      ],
    });
  }
}
