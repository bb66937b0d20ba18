import { decodeTreatments } from './chooseAthreatmentService.decode';
import type { HttpClient } from './http';
import { decodeReply } from './read';

export class ChooseAthreatmentService {
  constructor(private readonly http: HttpClient) {}

  /** Treatments of every group; the screen keeps those of its own group. */
  loadVemoServices() {
    return decodeReply(this.http.post('api/chooseAthreatment/loadVemoServices'), decodeTreatments);
  }
}
