/*
 * Turns the rows of a reply's `listServices` into `Treatment` records; an id that cannot be read
 * becomes null and its row is kept.
 */
import { listOf, optionalNumberOf, textOf } from './read';

export interface Treatment {
  id: number | null;
  name: string;
  description: string;
  groupId: number | null;
}

export const decodeTreatments = (body: unknown): Treatment[] =>
  listOf(body, 'listServices').map((r) => ({
    id: optionalNumberOf(r, 'id_service_nb'),
    name: textOf(r, 'name_service_vc'),
    description: textOf(r, 'description_vc'),
    groupId: optionalNumberOf(r, 'idf_group_service_nb'),
  }));
