import type { HttpClient } from './http';

export class MainService {
  constructor(private readonly http: HttpClient) {}

  loadVemoGroupServices() {
    return this.http.post('api/main/loadVemoGroupServices');
  }
}
