/*
 * Turns the reply body into typed groups; a body without the list gives an empty array, not an
 * error.
 */
import { listOf, optionalNumberOf, textOf } from './read';

export interface GroupService {
  id: number | null;
  name: string;
  description: string;
}

export const decodeGroupServices = (body: unknown): GroupService[] =>
  listOf(body, 'listGroupServices').map((r) => ({
    id: optionalNumberOf(r, 'id_group_nb'),
    name: textOf(r, 'group_name_vc'),
    description: textOf(r, 'descripcion_vc'),
  }));
