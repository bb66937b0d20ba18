/*
 * Posts for the service groups without parameters and returns the decoded rows with the reply's
 * status.
 */
import type { HttpClient } from './http';
import { decodeGroupServices } from './mainService.decode';
import { decodeReply } from './read';

export class MainService {
  constructor(private readonly http: HttpClient) {}

  loadVemoGroupServices() {
    return decodeReply(this.http.post('api/main/loadVemoGroupServices'), decodeGroupServices);
  }
}
