// The catalogue: treatment groups, treatments, their prices and start times, and the therapists
// a client may mark.
import type { RowOf } from '../rows';
import type { Sql } from './sql';

const GROUP = { id_group_nb: 'int', group_name_vc: 'text', descripcion_vc: 'text' } as const;
const SERVICE = {
  id_service_nb: 'int',
  name_service_vc: 'text',
  description_vc: 'text',
  idf_group_service_nb: 'int',
} as const;
const PRICE = {
  id_service_price_nb: 'int',
  idf_service_nb: 'int',
  minutes_nb: 'int',
  hours_nb: 'num',
  showminutes_bo: 'int',
  price_nb: 'num',
  currency_vc: 'text',
} as const;
const SCHEDULE = { initial_minute: 'int', final_minute: 'int', minutes_interval_nb: 'int' } as const;

export type GroupRow = RowOf<typeof GROUP>;
export type ServiceRow = RowOf<typeof SERVICE>;
export type PriceRow = RowOf<typeof PRICE>;
export type ScheduleRow = RowOf<typeof SCHEDULE>;

export interface CatalogueStore {
  groups(): Promise<GroupRow[]>;
  services(): Promise<ServiceRow[]>;
  prices(): Promise<PriceRow[]>;
  serviceExists(serviceId: number): Promise<boolean>;
  schedules(serviceId: number): Promise<ScheduleRow[]>;
  /** The length of a price option, undefined when there is no such option. */
  optionMinutes(servicePriceId: number): Promise<number | undefined>;
  therapistExists(therapistId: number): Promise<boolean>;
  /** The therapist whose account this is, if it is one. */
  therapistOfUser(userId: number): Promise<number | undefined>;
  setFavourite(clientId: number, therapistId: number, favourite: boolean): Promise<void>;
  /** A catalogue picture by its path in lower case. */
  picture(pathLower: string): Promise<{ content_type: string; content: Buffer } | undefined>;
}

export function catalogueStore(sql: Sql): CatalogueStore {
  const exists = async (text: string, id: number) =>
    (await sql.get(text, [id], { found: 'int' })) !== undefined;
  return {
    groups: () =>
      sql.all(
        'SELECT id_group_nb, group_name_vc, descripcion_vc FROM group_services ORDER BY sort_nb, id_group_nb',
        [],
        GROUP,
      ),
    services: () =>
      sql.all(
        `SELECT s.id_service_nb, s.name_service_vc, s.description_vc, s.idf_group_service_nb
         FROM services s JOIN group_services g ON g.id_group_nb = s.idf_group_service_nb
         ORDER BY g.sort_nb, g.id_group_nb, s.sort_nb, s.id_service_nb`,
        [],
        SERVICE,
      ),
    prices: () =>
      sql.all(
        `SELECT id_service_price_nb, idf_service_nb, minutes_nb, hours_nb, showminutes_bo, price_nb, currency_vc
         FROM service_prices ORDER BY idf_service_nb, minutes_nb, id_service_price_nb`,
        [],
        PRICE,
      ),
    serviceExists: (id) => exists('SELECT 1 AS found FROM services WHERE id_service_nb = ?', id),
    schedules: (serviceId) =>
      sql.all(
        `SELECT initial_minute, final_minute, minutes_interval_nb FROM service_schedules
         WHERE idf_service_nb = ? ORDER BY initial_minute, id`,
        [serviceId],
        SCHEDULE,
      ),
    optionMinutes: async (id) =>
      (
        await sql.get('SELECT minutes_nb FROM service_prices WHERE id_service_price_nb = ?', [id], {
          minutes_nb: 'int',
        })
      )?.minutes_nb,
    therapistExists: (id) => exists('SELECT 1 AS found FROM therapists WHERE id_therapist_nb = ?', id),
    therapistOfUser: async (userId) =>
      (
        await sql.get('SELECT id_therapist_nb FROM therapists WHERE user_id = ?', [userId], {
          id_therapist_nb: 'int',
        })
      )?.id_therapist_nb,
    setFavourite: async (clientId, therapistId, favourite) => {
      await sql.run(
        favourite
          ? 'INSERT INTO favorites (client_id, therapist_id) VALUES (?, ?) ON CONFLICT DO NOTHING'
          : 'DELETE FROM favorites WHERE client_id = ? AND therapist_id = ?',
        [clientId, therapistId],
      );
    },
    picture: (pathLower) =>
      sql.get('SELECT content_type, content FROM pictures WHERE path_lower = ?', [pathLower], {
        content_type: 'text',
        content: 'blob',
      }),
  };
}
