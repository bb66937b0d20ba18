// A client's saved addresses and payment methods.
import type { RowOf } from '../rows';
import type { Sql } from './sql';

const ADDRESS = {
  id_address_nb: 'int',
  shortname_vc: 'text',
  street_address_vc: 'text',
  flat_number_vc: 'text',
  post_code_vc: 'text',
  note_vc: 'text',
  lat_nb: 'num',
  lon_nb: 'num',
} as const;
export type AddressRow = RowOf<typeof ADDRESS>;
export type NewAddress = Omit<AddressRow, 'id_address_nb'>;

export interface AddressStore {
  /** The client's addresses in the order they were saved. */
  own(clientId: number): Promise<AddressRow[]>;
  count(clientId: number): Promise<number>;
  insert(clientId: number, a: NewAddress): Promise<void>;
}

export function addressStore(sql: Sql): AddressStore {
  return {
    own: (clientId) =>
      sql.all(
        `SELECT id_address_nb, shortname_vc, street_address_vc, flat_number_vc, post_code_vc, note_vc, lat_nb, lon_nb
         FROM addresses WHERE client_id = ? ORDER BY id_address_nb`,
        [clientId],
        ADDRESS,
      ),
    count: async (clientId) =>
      (await sql.get('SELECT COUNT(*) AS n FROM addresses WHERE client_id = ?', [clientId], { n: 'int' }))
        ?.n ?? 0,
    insert: async (clientId, a) => {
      await sql.run(
        `INSERT INTO addresses (client_id, state_vc, shortname_vc, street_address_vc, flat_number_vc, post_code_vc,
                                note_vc, lat_nb, lon_nb)
         VALUES (@client_id, 'N', @shortname_vc, @street_address_vc, @flat_number_vc, @post_code_vc, @note_vc,
                 @lat_nb, @lon_nb)`,
        { client_id: clientId, ...a },
      );
    },
  };
}
