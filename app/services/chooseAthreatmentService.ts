import { decodeTreatments } from './chooseAthreatmentService.decode';
import type { HttpClient } from './http';
import type { KeptReplies } from './keptReplies';
import { decodeReply } from './read';

export class ChooseAthreatmentService {
  constructor(
    private readonly http: HttpClient,
    private readonly kept: KeptReplies,
  ) {}

  /** Treatments of every group, kept for the session; the screen keeps those of its own group. */
  loadVemoServices() {
    return this.kept.early.take('treatments', () => this.keptTreatments());
  }

  /** On the press or tap that opens the treatments: the screen takes this reply, failed or not. */
  loadVemoServicesEarly() {
    return this.kept.early.start('treatments', () => this.keptTreatments());
  }

  /** While the groups show: kept for the session once come; a failed one is asked again by the
   *  press of a group, and that screen shows its outcome. */
  loadVemoServicesAhead(): void {
    void this.keptTreatments();
  }

  private keptTreatments() {
    return this.kept.session.get('treatments', () =>
      decodeReply(this.http.post('api/chooseAthreatment/loadVemoServices'), decodeTreatments),
    );
  }
}
