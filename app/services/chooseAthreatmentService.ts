import type { HttpClient } from './http';

export class ChooseAthreatmentService {
  constructor(private readonly http: HttpClient) {}

  /** Treatments of every group; the screen keeps those of its own group. */
  loadVemoServices() {
    return this.http.post('api/chooseAthreatment/loadVemoServices');
  }
}
